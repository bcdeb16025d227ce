import { describe, expect, it } from 'vitest';
import type { PhraseRecord } from '../src/content/records.js';
import { join } from 'node:path';
import { openSqlite } from '../src/storage/sqlite.js';
import { buildTestApp, openTestPostgres, tempDir, TEST_DATABASE_URL, testSchema, type Backend } from './helper.js';

const content = {
  phrases: Array.from({ length: 10 }, (_, i) => ({
    text: `Frase ${i}.`,
    authors: [`Autor ${i % 4}`],
    categories: [],
    shares: i,
  })),
};

describe.skipIf(!TEST_DATABASE_URL)('two servers on one PostgreSQL database (behind a load balancer)', () => {
  it('count share reports together, exactly, and serve one popular snapshot', async () => {
    const schema = testSchema();
    const onSchema: Backend = { name: 'postgres', available: true, open: () => openTestPostgres({ schema }) };
    const env = { SHARE_RATE_LIMIT: '25', CACHE_REFRESH_MS: '600000' };
    const a = await buildTestApp(onSchema, { content, env });
    const popularOf = async (app: typeof a.app) => {
      const reply = await app.inject('/api/v1/phrases/cache?limit=50&skip=0&populate=authors');
      return { etag: reply.headers.etag, order: (reply.json().phrases as PhraseRecord[]).map((p) => p.text) };
    };
    const before = await popularOf(a.app);
    const last = (await a.repository.popularPhrases(10)).at(-1)!;

    // Reports from one client, spread over both servers at once: the limit holds for the pair.
    const b = await buildTestApp(onSchema, { env });
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        (i % 2 ? a : b).app.inject({ method: 'PUT', url: `/api/v1/phrases/${last._id}/share`, payload: {} }),
      ),
    );
    const statuses = replies.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(25);
    expect(statuses.filter((s) => s === 429)).toHaveLength(35);
    expect((await a.repository.popularPhrases(10)).find((p) => p._id === last._id)!.shares).toBe(last.shares + 25);

    // A server started later serves the snapshot the first took, not one of its own with the new shares.
    const c = await buildTestApp(onSchema, { env });
    expect(await popularOf(c.app)).toEqual(before);
    expect(
      (
        await c.app.inject({
          url: '/api/v1/phrases/cache?limit=50&skip=0&populate=authors',
          headers: { 'if-none-match': before.etag! },
        })
      ).statusCode,
    ).toBe(304);

    // The next snapshot, taken by one, is the one every other serves once it looks again.
    await a.app.popular.refresh();
    await c.app.popular.update();
    const after = await popularOf(a.app);
    expect(after.order[0]).toBe(last.text);
    expect(after.etag).not.toBe(before.etag);
    expect(await popularOf(c.app)).toEqual(after);

    // An import makes the next start take a new snapshot.
    await a.repository.addContent({
      phrases: [{ text: 'A mais compartilhada.', authors: [], categories: [], shares: 99 }],
    });
    const d = await buildTestApp(onSchema, { env });
    expect((await popularOf(d.app)).order[0]).toBe('A mais compartilhada.');
  });
});

describe('two server processes on one SQLite file', () => {
  it('serve one popular snapshot, the one the first took', async () => {
    const file = join(tempDir(), 'velindo.sqlite');
    const onFile: Backend = { name: 'sqlite', available: true, open: async () => openSqlite(file) };
    const env = { CACHE_REFRESH_MS: '600000' };
    const a = await buildTestApp(onFile, { content, env });
    const url = '/api/v1/phrases/cache?limit=50&skip=0';
    const before = await a.app.inject(url);
    const [, second] = before.json().phrases as PhraseRecord[];
    await a.app.inject({ method: 'PUT', url: `/api/v1/phrases/${second!._id}/share`, payload: {} });
    const b = await buildTestApp(onFile, { env });
    const fromB = await b.app.inject(url);
    expect(fromB.headers.etag).toBe(before.headers.etag);
    expect(fromB.body).toBe(before.body);

    // An import (here through the first process's store) makes the next start take a new snapshot.
    await a.repository.addContent({
      phrases: [{ text: 'A mais compartilhada.', authors: [], categories: [], shares: 99 }],
    });
    const c = await buildTestApp(onFile, { env });
    expect((await c.app.inject(url)).json().phrases[0].text).toBe('A mais compartilhada.');
  });
});
