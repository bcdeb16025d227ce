import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { getPriority, tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openSqlite } from './sqlite.js';

/** The niceness of each thread of this process, by thread id. */
function threadNiceness(): Map<number, number> {
  const threads = readdirSync('/proc/self/task').map(Number);
  return new Map(threads.map((tid) => [tid, getPriority(tid)]));
}

describe('the SQLite search thread', () => {
  it.skipIf(!existsSync('/proc/thread-self'))(
    'runs at a lower CPU priority than the event loop, which keeps its own',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'velindo-test-'));
      const repository = openSqlite(join(dir, 'velindo.sqlite'));
      try {
        const before = threadNiceness();
        await repository.addContent({ phrases: [{ text: 'Bom dia, amor.', authors: [], categories: [] }] });
        expect(await repository.searchPhrases({ words: ['amor'], limit: 5, skip: 0 })).toHaveLength(1);
        const niced = [...threadNiceness()].filter(([tid, nice]) => nice > (before.get(tid) ?? 0));
        expect(niced.map(([, nice]) => nice)).toEqual([10]);
        expect(getPriority(process.pid)).toBe(before.get(process.pid));
      } finally {
        await repository.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
