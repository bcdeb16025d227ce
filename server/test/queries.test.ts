import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { NamedRecord, PhraseRecord } from '../src/content/records.js';
import { authorsWithShares, names } from './fixtures.js';
import { backends, buildTestApp, getJson, query } from './helper.js';

type Authors = { authors: NamedRecord[] };
type Phrases = { phrases: PhraseRecord[] };

/** The app's widened classes, as its search builds them. */
const A = '[a,á,à,ä,ã,â]';
const O = '[o,ó,ö,ò,õ]';

const SEARCH_NAMES = [
  'Ana',
  'ANA PAULA',
  'Ána Lúcia',
  'Joana',
  'Luciana',
  'Anã',
  'a,n,a',
  'Anna',
  'Ãnâ',
  'Ânia',
  'Bruno',
  'Jó',
  'Jô',
  'Provérbio (tradição popular)',
  'Estrela*',
];

const SORT_NAMES: [string, number][] = [
  ['Beto', 5],
  ['álvaro', 5],
  ['Alvaro', 5],
  ['Zé', 10],
  ['Carla', 0],
  ['carla', 0],
  ['Ângela', 10],
  ['Bruna', 5],
];

describe.each(backends)('queries on $name', (backend) => {
  describe.skipIf(!backend.available)('', () => {
    it.each([
      [
        'the app pattern for "Ana"',
        `/${A}n${A}/i`,
        ['a,n,a', 'Ana', 'Anã', 'Ãnâ', 'Ána Lúcia', 'ANA PAULA', 'Joana', 'Luciana'],
      ],
      ['an accented capital', '/ÁNA/i', ['Ána Lúcia']],
      ['lower case letters', '/ana/i', ['Ana', 'ANA PAULA', 'Joana', 'Luciana']],
      ['a short pattern', '/an/i', ['Ana', 'Anã', 'ANA PAULA', 'Anna', 'Joana', 'Luciana']],
      ['commas', '/a,n,a/i', ['a,n,a']],
      ['an escaped parenthesis', '/\\(/i', ['Provérbio (tradição popular)']],
      ['an escaped asterisk', '/\\*/i', ['Estrela*']],
      ['the o class, which has no ô', `/j${O}/i`, ['Jó', 'Joana']],
      ['a name that is not there', '/xyz/i', []],
    ])('name filter: %s', async (_what, pattern, expected) => {
      const { app } = await buildTestApp(backend, { content: { authors: SEARCH_NAMES } });
      const { status, body } = await getJson<Authors>(app, `/api/v1/authors?${query({ name: pattern, limit: 100 })}`);
      expect(status).toBe(200);
      expect(names(body.authors)).toEqual(expected);
    });

    it('the empty pattern "//i" matches every name', async () => {
      const { app } = await buildTestApp(backend, { content: { authors: SEARCH_NAMES } });
      const { body } = await getJson<Authors>(app, `/api/v1/authors?${query({ name: '//i', limit: 100 })}`);
      expect(body.authors).toHaveLength(SEARCH_NAMES.length);
    });

    it.each([
      ['name', ['Alvaro', 'álvaro', 'Ângela', 'Beto', 'Bruna', 'Carla', 'carla', 'Zé']],
      ['-name', ['Zé', 'carla', 'Carla', 'Bruna', 'Beto', 'Ângela', 'álvaro', 'Alvaro']],
      ['-shares,name', ['Ângela', 'Zé', 'Alvaro', 'álvaro', 'Beto', 'Bruna', 'Carla', 'carla']],
      ['name,-shares', ['Alvaro', 'álvaro', 'Ângela', 'Beto', 'Bruna', 'Carla', 'carla', 'Zé']],
      ['shares,-name', ['carla', 'Carla', 'Bruna', 'Beto', 'álvaro', 'Alvaro', 'Zé', 'Ângela']],
    ])('sort=%s orders names, accents beside their plain letters', async (sort, expected) => {
      const { app } = await buildTestApp(backend, { content: authorsWithShares(SORT_NAMES) });
      const { body } = await getJson<Authors>(app, `/api/v1/authors?${query({ sort })}`);
      expect(names(body.authors)).toEqual(expected);
    });

    it.each(['shares', '-shares', 'shares,name', '_id', '-_id', '-shares,-_id'])(
      'sort=%s: ties go by _id and pages of 3 neither repeat nor skip a record',
      async (sort) => {
        const { app } = await buildTestApp(backend, { content: authorsWithShares(SORT_NAMES) });
        const all = (await getJson<Authors>(app, `/api/v1/authors?${query({ sort })}`)).body.authors;
        const paged: NamedRecord[] = [];
        for (let skip = 0; skip < all.length + 3; skip += 3) {
          paged.push(
            ...(await getJson<Authors>(app, `/api/v1/authors?${query({ sort, limit: 3, skip })}`)).body.authors,
          );
        }
        expect(paged).toEqual(all);
        const byShares = sort.replace(/,?-?(name|_id)/g, '');
        for (let i = 1; i < all.length; i++) {
          const [a, b] = [all[i - 1]!, all[i]!];
          if (byShares && a.shares !== b.shares) {
            expect(byShares.startsWith('-') ? a.shares > b.shares : a.shares < b.shares).toBe(true);
          } else if (!sort.includes('name')) {
            expect(sort.includes('-_id') ? a._id > b._id : a._id < b._id).toBe(true);
          }
        }
      },
    );

    it('phrases: the default order is most shared first, ties by _id, across page boundaries', async () => {
      const shares = [7, 3, 7, 7, 1, 3, 9];
      const { app } = await buildTestApp(backend, {
        content: {
          phrases: shares.map((s, i) => ({ text: `Frase ${i}`, authors: ['Autor'], categories: ['Tema'], shares: s })),
        },
      });
      const all = (await getJson<Phrases>(app, '/api/v1/phrases/')).body.phrases;
      expect(all.map((p) => p.shares)).toEqual([9, 7, 7, 7, 3, 3, 1]);
      for (let i = 1; i < all.length; i++) {
        if (all[i - 1]!.shares === all[i]!.shares) expect(all[i - 1]!._id < all[i]!._id).toBe(true);
      }
      const pages = [];
      for (const skip of [0, 2, 4, 6]) {
        pages.push(...(await getJson<Phrases>(app, `/api/v1/phrases/?limit=2&skip=${skip}`)).body.phrases);
      }
      expect(pages).toEqual(all);
      const ascending = (await getJson<Phrases>(app, '/api/v1/phrases/?sort=shares,-_id')).body.phrases;
      expect(ascending.map((p) => p._id)).toEqual(
        [...all].sort((a, b) => a.shares - b.shares || (a._id < b._id ? 1 : -1)).map((p) => p._id),
      );
    });

    describe('limit and skip', () => {
      const many = { authors: Array.from({ length: 120 }, (_, i) => `Nome ${String(i + 1).padStart(3, '0')}`) };

      it.each([
        ['', 50, 'Nome 001'],
        ['limit=1', 1, 'Nome 001'],
        ['limit=100', 100, 'Nome 001'],
        ['limit=101', 100, 'Nome 001'],
        ['limit=9007199254740991', 100, 'Nome 001'],
        ['skip=0', 50, 'Nome 001'],
        ['skip=119', 1, 'Nome 120'],
        ['skip=120', 0, undefined],
        ['skip=9007199254740991', 0, undefined],
        ['limit=5&skip=118', 2, 'Nome 119'],
      ])('%s gives %i records', async (params, count, first) => {
        const { app } = await buildTestApp(backend, { content: many });
        const { status, body } = await getJson<Authors>(app, `/api/v1/authors?${params}`);
        expect(status).toBe(200);
        expect(body.authors).toHaveLength(count);
        expect(body.authors[0]?.name).toBe(first);
      });

      it.each([
        'limit=0',
        'limit=-1',
        'limit=1.5',
        'limit=abc',
        'limit=',
        'skip=-1',
        'skip=2.5',
        'skip=9007199254740992',
        'skip=99999999999999999999',
        'limit=1&limit=2',
      ])('%s is a 400', async (params) => {
        const { app } = await buildTestApp(backend, { content: many });
        for (const path of ['authors', 'categories', 'phrases/', 'phrases/cache']) {
          const { status, body } = await getJson(app, `/api/v1/${path}?${params}`);
          expect(status, path).toBe(400);
          expect(Object.keys(body).sort()).toEqual(['error', 'message']);
        }
      });
    });

    it.each([
      ['skip=10000', 200],
      ['skip=10001', 400],
      ['skip=10001&authors=0123456789abcdef01234567', 400],
      ['text=amor&skip=200', 200],
      ['text=amor&skip=201', 400],
      ['text=amor&skip=9007199254740991', 400],
    ])('phrases/?%s: deep pages are bounded (%i)', async (params, expected) => {
      const { app } = await buildTestApp(backend, {
        content: { phrases: [{ text: 'Amor.', authors: [], categories: [] }] },
      });
      const { status, body } = await getJson(app, `/api/v1/phrases/?${params}`);
      expect(status).toBe(expected);
      if (expected === 200) expect(body.phrases).toEqual(expect.any(Array));
      else expect(body).toEqual({ error: 'Bad Request', message: expect.stringContaining('skip may not be above') });
    });

    it('pages a search with many matches through both index plans alike', async () => {
      const crowd = Array.from({ length: 2100 }, (_, i) => `Mariana ${String(i).padStart(4, '0')}`);
      const { app } = await buildTestApp(backend, { content: { authors: [...crowd, 'Ana Rara', 'Outro Nome'] } });
      const page = async (pattern: string, skip: number) =>
        names(
          (await getJson<Authors>(app, `/api/v1/authors?${query({ name: pattern, skip, limit: 100 })}`)).body.authors,
        );
      // "ana" is in nearly every name; "ana rara" in one.
      expect(await page('/ana/i', 0)).toEqual(['Ana Rara', ...crowd.slice(0, 99)]);
      expect(await page('/ana/i', 1000)).toEqual(crowd.slice(999, 1099));
      expect(await page(`/${A}n${A} r${A}r${A}/i`, 0)).toEqual(['Ana Rara']);
      expect(await page('/iana 2/i', 0)).toEqual(crowd.slice(2000));
      const bySharesThenName = async (pattern: string) =>
        names(
          (await getJson<Authors>(app, `/api/v1/authors?${query({ name: pattern, sort: '-shares,name', limit: 3 })}`))
            .body.authors,
        );
      expect(await bySharesThenName('/ana/i')).toEqual(['Ana Rara', ...crowd.slice(0, 2)]);
      expect(await bySharesThenName('/ana rara/i')).toEqual(['Ana Rara']);
      expect(await bySharesThenName('/-name/i')).toEqual([]);
    });

    it('filters phrases by author and category and fills in authors on request', async () => {
      const { app, repository } = await buildTestApp(backend, {
        content: {
          phrases: [
            { text: 'Um', authors: ['Lúcia', 'João'], categories: ['Amor'], shares: 3 },
            { text: 'Dois', authors: ['Lúcia'], categories: ['Fé'], shares: 2 },
            { text: 'Três', authors: ['João'], categories: ['Amor', 'Fé'], shares: 1 },
          ],
        },
      });
      const [lucia] = await repository.listNames('authors', {
        limit: 1,
        skip: 0,
        sort: [{ field: 'name', descending: true }],
      });
      const [amor] = await repository.listNames('categories', {
        limit: 1,
        skip: 0,
        sort: [{ field: 'name', descending: false }],
      });
      const texts = async (params: string) =>
        (await getJson<Phrases>(app, `/api/v1/phrases/?${params}`)).body.phrases.map((p) => p.text);
      expect(await texts(`authors=${lucia!._id}`)).toEqual(['Um', 'Dois']);
      expect(await texts(`categories=${amor!._id}`)).toEqual(['Um', 'Três']);
      expect(await texts(`authors=${lucia!._id}&categories=${amor!._id}`)).toEqual(['Um']);
      expect(await texts(`authors=${'0'.repeat(24)}`)).toEqual([]);

      const populated = (
        await getJson<{ phrases: { authors: NamedRecord[] }[] }>(app, `/api/v1/phrases/?limit=1&populate=authors`)
      ).body.phrases[0]!;
      expect(populated.authors.map((a) => [a.name, a.shares])).toEqual([
        ['Lúcia', 5],
        ['João', 4],
      ]);
      const plain = (await getJson<Phrases>(app, '/api/v1/phrases/?limit=1')).body.phrases[0]!;
      expect(plain.authors).toEqual(populated.authors.map((a) => a._id));
    });

    it.each([
      ['authors', '/api/v1/authors?limit=5', 'public, max-age=60'],
      ['categories', '/api/v1/categories?sort=-shares,name', 'public, max-age=60'],
      ['a phrase list', '/api/v1/phrases/?limit=5', 'no-cache'],
      ["an author's phrases", '/api/v1/phrases/?populate=authors&authors=AUTHOR', 'no-cache'],
      ['a search', '/api/v1/phrases/?text=frase', 'no-cache'],
    ])(
      '%s carry an ETag that If-None-Match turns into a 304, until a share changes them',
      async (_what, url, cacheControl) => {
        const { app } = await buildTestApp(backend, {
          content: { phrases: [{ text: 'Uma frase.', authors: ['Lia'], categories: ['Vida'], shares: 2 }] },
        });
        const phrase = (await getJson<Phrases>(app, '/api/v1/phrases/')).body.phrases[0]!;
        const path = url.replace('AUTHOR', phrase.authors[0]!);
        const first = await app.inject({ url: path, headers: { 'accept-encoding': 'gzip' } });
        expect(first.statusCode).toBe(200);
        expect(first.headers['cache-control']).toBe(cacheControl);
        const etag = String(first.headers.etag);
        expect(etag).toMatch(/^W\/".+"$/);
        for (const ifNoneMatch of [etag, `"other", ${etag.slice(2)}`, '*']) {
          const again = await app.inject({ url: path, headers: { 'if-none-match': ifNoneMatch } });
          expect(again.statusCode, ifNoneMatch).toBe(304);
          expect(again.body).toBe('');
          expect(again.headers.etag).toBe(etag);
        }
        await app.inject({ method: 'PUT', url: `/api/v1/phrases/${phrase._id}/share`, payload: {} });
        const changed = await app.inject({ url: path, headers: { 'if-none-match': etag } });
        expect(changed.statusCode).toBe(200);
        expect(changed.headers.etag).not.toBe(etag);
        // Refusals carry no validator.
        const refused = await app.inject({ url: `${path}&limit=x`, headers: { 'if-none-match': '*' } });
        expect(refused.statusCode).toBe(400);
        expect(refused.headers.etag).toBeUndefined();
      },
    );

    it('phrases/cache sends a page compressed as the client takes it, the same content in each', async () => {
      const { app } = await buildTestApp(backend, {
        content: {
          phrases: Array.from({ length: 20 }, (_, i) => ({
            text: `Frase número ${i}, ${'longa o bastante para a página passar de um kilobyte. '.repeat(2)}`,
            authors: [`Autora ${i % 3}`],
            categories: [],
            shares: i,
          })),
        },
      });
      const url = '/api/v1/phrases/cache?limit=20&skip=0&populate=authors';
      const plain = await app.inject({ url, headers: { 'accept-encoding': 'identity' } });
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      expect(plain.headers['content-encoding']).toBeUndefined();
      for (const [accept, sent, decode] of [
        ['gzip, deflate, br', 'br', brotliDecompressSync],
        ['gzip', 'gzip', gunzipSync],
        ['br;q=0, gzip', 'gzip', gunzipSync],
      ] as const) {
        const reply = await app.inject({ url, headers: { 'accept-encoding': accept } });
        expect(reply.headers['content-encoding'], accept).toBe(sent);
        expect(reply.headers['vary']).toMatch(/\baccept-encoding\b/i);
        expect(reply.headers.etag).toBe(plain.headers.etag);
        expect(decode(reply.rawPayload).toString()).toBe(plain.body);
      }
    });

    it('phrases/cache pages the popular snapshot with Cache-Control and ETag', async () => {
      const { app } = await buildTestApp(backend, {
        content: {
          phrases: Array.from({ length: 7 }, (_, i) => ({
            text: `Frase ${i}`,
            authors: [],
            categories: [],
            shares: i,
          })),
        },
        env: { CACHE_REFRESH_MS: '60000' },
      });
      const first = await app.inject('/api/v1/phrases/cache?limit=3&skip=0');
      expect(first.json().phrases.map((p: PhraseRecord) => p.text)).toEqual(['Frase 6', 'Frase 5', 'Frase 4']);
      expect(first.headers['cache-control']).toMatch(/^public, max-age=(60|59)$/);
      const etag = first.headers.etag as string;
      expect(etag).toMatch(/^W\/".+"$/);
      expect(
        (await app.inject({ url: '/api/v1/phrases/cache?limit=3&skip=0', headers: { 'if-none-match': etag } }))
          .statusCode,
      ).toBe(304);
      expect((await app.inject('/api/v1/phrases/cache?limit=3&skip=3')).headers.etag).not.toBe(etag);
      expect((await app.inject('/api/v1/phrases/cache?limit=3&skip=6')).json().phrases).toHaveLength(1);

      // A share changes the list only at the next snapshot, so a user paging sees one order.
      const last = (await getJson<Phrases>(app, '/api/v1/phrases/cache?limit=1&skip=6')).body.phrases[0]!;
      for (let i = 0; i < 10; i++)
        await app.inject({ method: 'PUT', url: `/api/v1/phrases/${last._id}/share`, payload: {} });
      expect((await app.inject('/api/v1/phrases/cache?limit=3&skip=0')).headers.etag).toBe(etag);
      await app.popular.refresh();
      const fresh = await app.inject({
        url: '/api/v1/phrases/cache?limit=3&skip=0',
        headers: { 'if-none-match': etag },
      });
      expect(fresh.statusCode).toBe(200);
      expect(fresh.json().phrases[0]).toMatchObject({ _id: last._id, shares: 10 });
    });
  });
});
