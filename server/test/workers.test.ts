import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startContentServer } from '../../scripts/content-server.mjs';
import type { PhraseRecord } from '../src/content/records.js';
import { openSqlite } from '../src/storage/sqlite.js';
import { tempDir } from './helper.js';

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  return typeof address === 'object' && address ? address.port : 0;
}

/** The server processes that `pid` started. */
const workersOf = (pid: number) =>
  execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
    .split('\n')
    .filter((line) => line.includes('server/src/server.ts'))
    .map((line) => Number(line.trim().split(' ')[0]));

const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('a server of several processes', () => {
  it('starts its workers, counts each concurrent share once, limits them for all workers together, shares its search slots, and stops them all on SIGTERM', async () => {
    const dataDir = tempDir();
    const limit = 400;
    const server = await startContentServer({
      port: await freePort(),
      stdio: 'ignore',
      env: {
        DATA_DIR: dataDir,
        STATIC_DIR: join(dataDir, 'no-build'),
        DATABASE_URL: '',
        WORKERS: '3',
        SEARCH_CONCURRENCY: '1',
        SHARE_RATE_LIMIT: String(limit),
      },
    });
    let stopped = false;
    try {
      const workers = workersOf(server.child.pid!);
      expect(workers).toHaveLength(3);

      const list = await fetch(`${server.url}/api/v1/phrases/?limit=1`);
      const [phrase] = ((await list.json()) as { phrases: PhraseRecord[] }).phrases;
      const reports = 300;
      const report = () =>
        fetch(`${server.url}/api/v1/phrases/${phrase!._id}/share`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        }).then(async (reply) => ({ status: reply.status, body: (await reply.json()) as { phrase: PhraseRecord } }));
      const replies = await Promise.all(Array.from({ length: reports }, report));
      expect(replies.map((reply) => reply.status)).toEqual(Array(reports).fill(200));
      // Each report has its own count: none lost, none counted twice, whichever worker took it.
      const counts = replies.map((reply) => reply.body.phrase.shares).sort((a, b) => a - b);
      expect(counts).toEqual(Array.from({ length: reports }, (_, i) => phrase!.shares + 1 + i));

      // The rate limit counts across the workers, whichever took a report.
      const more = await Promise.all(Array.from({ length: 200 }, report));
      const statuses = more.map((reply) => reply.status);
      expect(statuses.filter((status) => status === 200)).toHaveLength(limit - reports);
      expect(statuses.filter((status) => status === 429)).toHaveLength(200 - (limit - reports));

      // Text searches take the server's one slot in turn, whichever worker runs them: each gives it back.
      const word = phrase!.text.match(/\p{L}{3,}/u)![0];
      const searches = await Promise.all(
        Array.from({ length: 30 }, () => fetch(`${server.url}/api/v1/phrases/?text=${encodeURIComponent(word)}`)),
      );
      expect(searches.map((reply) => reply.status)).toEqual(Array(30).fill(200));
      const found = (await searches[0]!.json()) as { phrases: PhraseRecord[] };
      expect(found.phrases.length).toBeGreaterThan(0);

      await server.stop();
      stopped = true;
      expect(server.child.exitCode).toBe(0);
      expect(workers.filter(running)).toEqual([]);
      const repository = openSqlite(join(dataDir, 'velindo.sqlite'));
      try {
        const [stored] = await repository.popularPhrases(1000).then((all) => all.filter((p) => p._id === phrase!._id));
        expect(stored!.shares).toBe(phrase!.shares + limit);
      } finally {
        await repository.close();
      }
    } finally {
      if (!stopped) await server.stop();
    }
  }, 60_000);
});
