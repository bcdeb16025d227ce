import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { NamedRecord, PhraseRecord } from '../src/content/records.js';
import { openSqlite } from '../src/storage/sqlite.js';
import { LOG_LEVEL, backends, buildTestApp, canMount, fillDisk, getJson, logLines, tmpfs } from './helper.js';

const content = {
  phrases: [
    { text: 'A primeira.', authors: ['Lúcia', 'Tomé'], categories: ['Amor', 'Fé'], shares: 5 },
    { text: 'A segunda.', authors: ['Tomé'], categories: ['Fé'], shares: 1 },
    { text: 'A terceira.', authors: ['Inês'], categories: ['Humor'], shares: 0 },
  ],
};

type Counts = Record<string, number>;

async function shareCounts(app: Awaited<ReturnType<typeof buildTestApp>>['app']): Promise<Counts> {
  const counts: Counts = {};
  for (const p of (await getJson<{ phrases: PhraseRecord[] }>(app, '/api/v1/phrases/')).body.phrases)
    counts[p.text] = p.shares;
  for (const kind of ['authors', 'categories']) {
    const records = (await getJson<Record<string, NamedRecord[]>>(app, `/api/v1/${kind}`)).body[kind]!;
    for (const r of records) counts[r.name] = r.shares;
  }
  return counts;
}

describe.each(backends)('share reports on $name', (backend) => {
  describe.skipIf(!backend.available)('', () => {
    it('count every one of many concurrent reports on the phrase, its authors and its categories', async () => {
      const { app } = await buildTestApp(backend, { content });
      const before = await shareCounts(app);
      const phrases = (await getJson<{ phrases: PhraseRecord[] }>(app, '/api/v1/phrases/')).body.phrases;
      const [first, second] = phrases;
      const reports = [...Array(40).fill(first!._id), ...Array(25).fill(second!._id)].map((id) =>
        app.inject({ method: 'PUT', url: `/api/v1/phrases/${id}/share`, payload: {} }),
      );
      const replies = await Promise.all(reports);
      expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
      expect(await shareCounts(app)).toEqual({
        ...before,
        'A primeira.': before['A primeira.']! + 40,
        'A segunda.': before['A segunda.']! + 25,
        Lúcia: before['Lúcia']! + 40,
        Tomé: before['Tomé']! + 65,
        Amor: before['Amor']! + 40,
        Fé: before['Fé']! + 65,
      });
      expect(before).toMatchObject({ 'A primeira.': 5, Tomé: 6, Fé: 6, Inês: 0, Humor: 0 });
    });

    it('are limited per client by the configured rate', async () => {
      const { app } = await buildTestApp(backend, { content, env: { SHARE_RATE_LIMIT: '3' } });
      const id = (await getJson<{ phrases: PhraseRecord[] }>(app, '/api/v1/phrases/?limit=1')).body.phrases[0]!._id;
      const statuses = [];
      for (let i = 0; i < 5; i++) {
        const reply = await app.inject({ method: 'PUT', url: `/api/v1/phrases/${id}/share`, payload: {} });
        statuses.push(reply.statusCode);
        if (reply.statusCode === 429) {
          expect(Object.keys(reply.json()).sort()).toEqual(['error', 'message']);
          expect(reply.headers['retry-after']).toBeDefined();
        }
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      const other = await app.inject({
        method: 'PUT',
        url: `/api/v1/phrases/${id}/share`,
        payload: {},
        remoteAddress: '10.0.0.2',
      });
      expect(other.statusCode).toBe(200);
      expect(
        (await getJson<{ phrases: PhraseRecord[] }>(app, '/api/v1/phrases/?limit=1')).body.phrases[0]!.shares,
      ).toBe(9);
    });

    it('in flight when the server is told to stop are finished, counted, and only then is the store closed', async () => {
      const inFlight = 12;
      let entered = 0;
      let written = 0;
      let writtenAtClose: number | undefined;
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      const { app, repository } = await buildTestApp(backend, {
        content,
        wrap: (store) => ({
          kind: store.kind,
          isEmpty: () => store.isEmpty(),
          listPhrases: (q) => store.listPhrases(q),
          countPhrases: () => store.countPhrases(),
          searchPhrases: (q) => store.searchPhrases(q),
          findAuthors: (ids) => store.findAuthors(ids),
          popularPhrases: (limit) => store.popularPhrases(limit),
          latestSnapshot: () => store.latestSnapshot(),
          keepSnapshot: (snapshot) => store.keepSnapshot(snapshot),
          listNames: (kind, q) => store.listNames(kind, q),
          prepareNameLists: () => store.prepareNameLists(),
          addContent: (c, p) => store.addContent(c, p),
          sharePhrase: async (id) => {
            entered++;
            await gate;
            const phrase = await store.sharePhrase(id);
            written++;
            return phrase;
          },
          close: async () => {
            writtenAtClose = written;
          },
        }),
      });
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address();
      const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1`;
      const [phrase] = await repository.popularPhrases(1);
      const report = () =>
        fetch(`${url}/phrases/${phrase!._id}/share`, {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        }).then(
          (r) => r.status,
          () => 'refused',
        );
      const reports = Array.from({ length: inFlight }, report);
      while (entered < inFlight) await new Promise((resolve) => setTimeout(resolve, 5));
      const closed = app.close();
      const late = await report();
      release();
      expect(await Promise.all(reports)).toEqual(Array(inFlight).fill(200));
      await closed;
      expect([503, 'refused']).toContain(late);
      expect(writtenAtClose).toBe(inFlight);
      expect((await repository.popularPhrases(1))[0]!.shares).toBe(phrase!.shares + inFlight);
    });
  });
});

describe.skipIf(!canMount)('share reports on SQLite when the disk is full', () => {
  it('are answered 503 with Retry-After and count nothing, and are counted again once there is room', async () => {
    const dir = tmpfs(8192);
    const store = {
      name: 'sqlite',
      available: true,
      open: async () => openSqlite(join(dir, 'velindo.sqlite')),
    } as const;
    const log = logLines();
    const { app } = await buildTestApp(store, { content, env: { LOG_LEVEL: 'warn' }, logStream: log.stream });
    const before = await shareCounts(app);
    const id = (await getJson<{ phrases: PhraseRecord[] }>(app, '/api/v1/phrases/?limit=1')).body.phrases[0]!._id;
    const share = () => app.inject({ method: 'PUT', url: `/api/v1/phrases/${id}/share`, payload: {} });

    const filler = fillDisk(dir);
    const refused = await Promise.all(Array.from({ length: 20 }, share));
    for (const reply of refused) {
      expect(reply.statusCode).toBe(503);
      expect(reply.headers['retry-after']).toBe('5');
      expect(Object.keys(reply.json()).sort()).toEqual(['error', 'message']);
    }
    // Reading needs no room.
    expect(await shareCounts(app)).toEqual(before);

    // One line for the outage, with what the disk said, rather than a line and a stack for each refusal.
    expect(log.lines.map(({ level, cause }) => [level, cause])).toEqual([
      [LOG_LEVEL.warn, expect.stringMatching(/SQLITE_FULL/)],
    ]);

    rmSync(filler);
    expect((await share()).statusCode).toBe(200);
    expect((await shareCounts(app))['A primeira.']).toBe(before['A primeira.']! + 1);
  });
});

describe('the client address a share report is limited by, behind a proxy at 10.0.0.5', () => {
  // The client at 203.0.113.7 sends "X-Forwarded-For: 6.6.6.6" of its own; the proxy appends the
  // address it sees. A client that reaches the server directly (198.51.100.9) forges the same header.
  const throughProxy = { remoteAddress: '10.0.0.5', forwardedFor: '6.6.6.6, 203.0.113.7' };
  const direct = { remoteAddress: '198.51.100.9', forwardedFor: '6.6.6.6' };
  it.each([
    ['unset', undefined, throughProxy, '10.0.0.5'],
    ['false', 'false', throughProxy, '10.0.0.5'],
    ['the proxy', '10.0.0.5', throughProxy, '203.0.113.7'],
    ['its range and another proxy', '10.0.0.0/8, 192.168.0.1', throughProxy, '203.0.113.7'],
    ['the proxy, reached directly', '10.0.0.5', direct, '198.51.100.9'],
    ['one hop', '1', throughProxy, '203.0.113.7'],
    ['two hops, one more than there are', '2', throughProxy, '6.6.6.6'],
    ['one hop, reached directly', '1', direct, '6.6.6.6'],
    ['true: every hop', 'true', throughProxy, '6.6.6.6'],
  ])('TRUST_PROXY %s', async (_what, trustProxy, { remoteAddress, forwardedFor }, client) => {
    const keys: string[] = [];
    const log = logLines();
    const { app } = await buildTestApp(backends[0]!, {
      content,
      env: { SHARE_RATE_LIMIT: '5', LOG_LEVEL: 'warn', ...(trustProxy && { TRUST_PROXY: trustProxy }) },
      logStream: log.stream,
      // The count the rate limit asks for, under the key it counts by.
      wrap: (store) =>
        Object.assign(Object.create(store) as typeof store, {
          countInWindow: async (key: string) => {
            keys.push(key);
            return { count: 1, msLeft: 60_000 };
          },
        }),
    });
    const [phrase] = await app.repository.popularPhrases(1);
    const reply = await app.inject({
      method: 'PUT',
      url: `/api/v1/phrases/${phrase!._id}/share`,
      payload: {},
      remoteAddress,
      headers: { 'x-forwarded-for': forwardedFor },
    });
    expect(reply.statusCode).toBe(200);
    expect(keys).toEqual([client]);
    const warnings = log.lines.filter((line) => line.level === LOG_LEVEL.warn).map((line) => line.msg);
    expect(warnings).toEqual(trustProxy === 'true' ? [expect.stringContaining('believes every X-Forwarded-For')] : []);
  });
});
