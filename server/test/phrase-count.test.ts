import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NewContent } from '../src/content/records.js';
import { PHRASE_COUNT_MAX_AGE_MS } from '../src/plugins/phrase-replies.js';
import { backends, buildTestApp, getJson } from './helper.js';

const content: NewContent = {
  authors: ['Ana'],
  categories: ['Vida'],
  phrases: [
    { text: 'Primeira frase.', authors: ['Ana'], categories: ['Vida'] },
    { text: 'Segunda frase.', authors: [], categories: [] },
    { text: 'Terceira frase.', authors: [], categories: ['Vida'] },
  ],
};

afterEach(() => {
  vi.useRealTimers();
});

describe.each(backends)('phrase count on $name', (backend) => {
  describe.skipIf(!backend.available)('', () => {
    it('a list without filters tells how many phrases there are in all, whatever its page', async () => {
      const { app } = await buildTestApp(backend, { content });
      for (const url of ['/api/v1/phrases/', '/api/v1/phrases/?limit=1&skip=2', '/api/v1/phrases/?limit=1&skip=9000']) {
        const { status, body } = await getJson(app, url);
        expect(status).toBe(200);
        expect(body['total']).toBe(3);
      }
    });

    it('counts once for the lists of a moment, and again after it', async () => {
      let counts = 0;
      const { app, repository } = await buildTestApp(backend, {
        content,
        wrap: (store) =>
          Object.assign(Object.create(store) as typeof store, {
            countPhrases: () => (counts++, store.countPhrases()),
          }),
      });
      vi.useFakeTimers({ toFake: ['Date'] });
      const totals = await Promise.all(
        Array.from(
          { length: 20 },
          async (_, i) => (await getJson(app, `/api/v1/phrases/?limit=1&skip=${i}`)).body['total'],
        ),
      );
      expect(totals).toEqual(Array(20).fill(3));
      expect(counts).toBe(1);
      await repository.addContent({
        authors: [],
        categories: [],
        phrases: [{ text: 'Quarta frase.', authors: [], categories: [] }],
      });
      vi.setSystemTime(Date.now() + PHRASE_COUNT_MAX_AGE_MS);
      expect((await getJson(app, '/api/v1/phrases/?limit=1')).body['total']).toBe(4);
      expect(counts).toBe(2);
    });

    it('an empty store reports none', async () => {
      const { app } = await buildTestApp(backend, { content: { authors: [], categories: [], phrases: [] } });
      expect((await getJson(app, '/api/v1/phrases/?limit=1&skip=1')).body).toEqual({ phrases: [], total: 0 });
    });

    it('a filtered list or a search carries no count, nor does the popular list', async () => {
      const { app } = await buildTestApp(backend, { content });
      const [author] = (await getJson<{ authors: { _id: string }[] }>(app, '/api/v1/authors')).body.authors;
      const [category] = (await getJson<{ categories: { _id: string }[] }>(app, '/api/v1/categories')).body.categories;
      for (const url of [
        `/api/v1/phrases/?authors=${author!._id}`,
        `/api/v1/phrases/?categories=${category!._id}`,
        '/api/v1/phrases/?text=frase',
        '/api/v1/phrases/cache?limit=50&skip=0',
      ]) {
        const { status, body } = await getJson(app, url);
        expect(status, url).toBe(200);
        expect(body, url).not.toHaveProperty('total');
      }
    });
  });
});
