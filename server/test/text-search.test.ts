import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { NewContent, PhraseRecord, PopulatedPhrase } from '../src/content/records.js';
import { TooBroadSearchError } from '../src/content/text-search.js';
import { openSqlite } from '../src/storage/sqlite.js';
import { backends, buildTestApp, getJson, query, tempDir } from './helper.js';

type Phrases = { phrases: PhraseRecord[] };

const content: NewContent = {
  phrases: [
    { text: 'Seja luz, mesmo que seja de vaga-lume.', authors: ['Lúcia'], categories: ['Esperança'], shares: 5 },
    { text: 'Quem tem amor no coração tem sempre um lugar.', authors: ['Anônimo'], categories: ['Amor'], shares: 9 },
    { text: 'Gratidão é a memória do CORAÇÃO.', authors: ['Anônimo'], categories: ['Gratidão'], shares: 2 },
    { text: 'Amores passam, a água fica.', authors: ['Lúcia'], categories: ['Amor'], shares: 50 },
    { text: 'Agua mole em pedra dura.', authors: ['Povo'], categories: ['Sabedoria'], shares: 1 },
    { text: 'O amor é paciente.', authors: ['Povo'], categories: ['Amor'], shares: 9 },
    { text: 'Um "amor" OR outro*: (NEAR) não é -sintaxe.', authors: ['Povo'], categories: [], shares: 0 },
    { text: 'Sørensen chegou de Ærøskøbing.', authors: [], categories: [], shares: 0 },
  ],
};

const search = (params: Record<string, string | number>) => `/api/v1/phrases/?${query(params)}`;
const texts = (body: { phrases: { text: string }[] }) => body.phrases.map((p) => p.text);

describe.each(backends)('phrase search on $name', (backend) => {
  describe.skipIf(!backend.available)('', () => {
    it.each([
      ['a hyphenated word from its parts', 'vaga lume', ['Seja luz, mesmo que seja de vaga-lume.']],
      [
        'words without accents',
        'coracao',
        ['Quem tem amor no coração tem sempre um lugar.', 'Gratidão é a memória do CORAÇÃO.'],
      ],
      ['capitals with accents', 'ÁGUA', ['Amores passam, a água fica.', 'Agua mole em pedra dura.']],
      [
        'whole words before word starts, then by shares, then by id',
        'amor',
        [
          // Equal shares: the smaller id first.
          'Quem tem amor no coração tem sempre um lugar.',
          'O amor é paciente.',
          'Um "amor" OR outro*: (NEAR) não é -sintaxe.',
          'Amores passam, a água fica.',
        ],
      ],
      ['every word must match', 'amor paciente', ['O amor é paciente.']],
      ['a word start', 'pacien', ['O amor é paciente.']],
      ['a word inside another is no match', 'mor', []],
      ['the start of a word with letters that have no accent to drop', 'sør ærø', ['Sørensen chegou de Ærøskøbing.']],
      ['words in any order', 'lugar quem', ['Quem tem amor no coração tem sempre um lugar.']],
      ['no word start of fewer than three letters', 'am', []],
      ['a word of one letter as a whole word only', 'o', ['O amor é paciente.']],
    ])('finds %s', async (_what, text, expected) => {
      const { app } = await buildTestApp(backend, { content });
      const { status, body } = await getJson<Phrases>(app, search({ text }));
      expect(status).toBe(200);
      expect(texts(body)).toEqual(expected);
      body.phrases.slice(1).forEach((b, i) => {
        const a = body.phrases[i]!;
        if (a.shares === b.shares && a.text.startsWith('Amores') === b.text.startsWith('Amores'))
          expect(a._id < b._id).toBe(true);
      });
    });

    it.each([
      ['quotes', '"amor'],
      ['a quoted phrase', '"amor paciente"'],
      ['a star', '*'],
      ['a word star', 'amo*'],
      ['a leading minus', '-amor'],
      ['OR', 'amor OR medo'],
      ['AND NOT', 'amor AND NOT paciente'],
      ['NEAR', 'NEAR(amor paciente)'],
      ['a column filter', 'text:amor'],
      ['a caret', '^amor'],
      ['parentheses', '(amor'],
      ['plus', 'amor + paciente'],
      ['SQL', "'; DROP TABLE phrases; --"],
      ['a tsquery', "amor & !paciente | 'x':*"],
      ['backslashes', '\\\\amor\\'],
      ['percent and underscore', '%_%'],
      ['a control character', 'amor\u0001paciente'],
      ['200 characters', 'a'.repeat(200)],
      ['many words', Array.from({ length: 40 }, (_, i) => `w${i}`).join(' ')],
    ])('takes %s as text, never as syntax', async (_what, text) => {
      const { app, repository } = await buildTestApp(backend, { content });
      const { status, body } = await getJson<Phrases>(app, search({ text }));
      expect(status).toBe(200);
      expect(Array.isArray(body.phrases)).toBe(true);
      const { body: stored } = await getJson<Phrases>(app, '/api/v1/phrases/?limit=100');
      expect(stored.phrases).toHaveLength(8);
      expect(await repository.isEmpty()).toBe(false);
    });

    it('finds the operator words themselves as words', async () => {
      const { app } = await buildTestApp(backend, { content });
      for (const text of ['OR', 'near', '"amor" OR', 'sintaxe-', '(NEAR)']) {
        const { body } = await getJson<Phrases>(app, search({ text }));
        expect(texts(body), text).toEqual(['Um "amor" OR outro*: (NEAR) não é -sintaxe.']);
      }
    });

    it.each([
      ['an empty text', search({ text: '' })],
      ['a text of spaces', search({ text: '   ' })],
      ['a text of 201 characters', search({ text: 'a'.repeat(201) })],
      ['a text with sort', search({ text: 'amor', sort: '-shares' })],
    ])('answers %s with 400', async (_what, url) => {
      const { app } = await buildTestApp(backend, { content });
      const { status, body } = await getJson(app, url);
      expect(status).toBe(400);
      expect(Object.keys(body).sort()).toEqual(['error', 'message']);
    });

    it('pages through both tiers without repeating or leaving out a phrase', async () => {
      const many: NewContent = {
        phrases: Array.from({ length: 23 }, (_, i) => ({
          text: `${i % 3 === 0 ? 'Amores' : 'Amor'} número ${i}.`,
          authors: [],
          categories: [],
          shares: i % 4,
        })),
      };
      const { app } = await buildTestApp(backend, { content: many });
      const all = texts((await getJson<Phrases>(app, search({ text: 'amor', limit: 100 }))).body);
      expect(all).toHaveLength(23);
      const paged: string[] = [];
      for (let skip = 0; skip < 30; skip += 4) {
        paged.push(...texts((await getJson<Phrases>(app, search({ text: 'amor', limit: 4, skip }))).body));
      }
      expect(paged).toEqual(all);
      expect(all.slice(0, 15).every((t) => t.startsWith('Amor '))).toBe(true);
    });

    it('combines the text with the author and category filters, and fills in authors', async () => {
      const { app } = await buildTestApp(backend, { content });
      const { body: authors } = await getJson<{ authors: { _id: string; name: string }[] }>(
        app,
        `/api/v1/authors?${query({ name: '/Povo/i' })}`,
      );
      const { body: categories } = await getJson<{ categories: { _id: string }[] }>(
        app,
        `/api/v1/categories?${query({ name: '/Amor/i' })}`,
      );
      const povo = authors.authors[0]!._id;
      const byAuthor = await getJson<{ phrases: PopulatedPhrase[] }>(
        app,
        search({ text: 'amor', authors: povo, populate: 'authors' }),
      );
      expect(texts(byAuthor.body)).toEqual(['O amor é paciente.', 'Um "amor" OR outro*: (NEAR) não é -sintaxe.']);
      expect(byAuthor.body.phrases[0]!.authors).toEqual([{ _id: povo, name: 'Povo', shares: 10 }]);
      const byCategory = await getJson<Phrases>(
        app,
        search({ text: 'amor', categories: categories.categories[0]!._id }),
      );
      expect(texts(byCategory.body)).toEqual([
        'Quem tem amor no coração tem sempre um lugar.',
        'O amor é paciente.',
        'Amores passam, a água fica.',
      ]);
    });

    it("gives the same filtered pages from the author's phrases, from the word index and within a window", async () => {
      const repository = await backend.open();
      const many = (author: string, offset: number) =>
        Array.from({ length: 40 }, (_, i) => ({
          text: `Amor número ${offset + i} de ${author}${i % 3 === 0 ? ', amores' : ''}.`,
          authors: [author],
          categories: [],
          shares: (i * 7) % 11,
        }));
      await repository.addContent({ phrases: [...many('Ana', 0), ...many('Rui', 100)] });
      const [ana] = await repository.listNames('authors', {
        sort: [{ field: 'name', descending: false }],
        limit: 1,
        skip: 0,
      });
      const pages = async (bounds: { filterCandidates: number; window: number }) => {
        const found: string[][] = [];
        for (const skip of [0, 10, 35]) {
          const page = await repository.searchPhrases({ words: ['amor'], author: ana!._id, limit: 10, skip, bounds });
          found.push(page.map((p) => p.text));
        }
        return found;
      };
      const fromFilter = await pages({ filterCandidates: 1000, window: 1000 });
      expect(fromFilter.flat()).toHaveLength(25);
      expect(fromFilter.flat().every((t) => t.endsWith('de Ana.') || t.endsWith('de Ana, amores.'))).toBe(true);
      expect(await pages({ filterCandidates: 1, window: 1000 })).toEqual(fromFilter);
      const windowed = (skip: number, window: number) =>
        repository.searchPhrases({
          words: ['amor'],
          author: ana!._id,
          limit: 10,
          skip,
          bounds: { filterCandidates: 1, window },
        });
      expect((await windowed(10, 79)).map((p) => p.text)).toEqual(fromFilter[1]);
      await expect(windowed(10, 30)).rejects.toThrow(TooBroadSearchError);
    });

    it('follows share reports and content added later', async () => {
      const { app, repository } = await buildTestApp(backend, { content });
      const first = (await getJson<Phrases>(app, search({ text: 'coracao' }))).body.phrases;
      const last = first.at(-1)!;
      for (let i = 0; i < 8; i++) await app.inject({ method: 'PUT', url: `/api/v1/phrases/${last._id}/share` });
      const after = texts((await getJson<Phrases>(app, search({ text: 'coracao' }))).body);
      expect(after[0]).toBe(last.text);
      await repository.addContent({
        phrases: [{ text: 'Coração de estudante.', authors: [], categories: [], shares: 99 }],
      });
      expect(texts((await getJson<Phrases>(app, search({ text: 'coracao estud' }))).body)).toEqual([
        'Coração de estudante.',
      ]);
    });

    it('never fails on any text', async () => {
      const { app } = await buildTestApp(backend, { content });
      const alphabet = fc.constantFrom(
        ...'aáç "*-():^+~\'\\%_&|!<>{}[].,;NEAROR'.split(''),
        'NEAR',
        'OR',
        'AND',
        'NOT',
      );
      await fc.assert(
        fc.asyncProperty(fc.array(alphabet, { minLength: 1, maxLength: 30 }), async (parts) => {
          const text = parts.join('');
          const { status } = await getJson(app, search({ text }));
          expect(status).toBe(text.trim() === '' ? 400 : 200);
        }),
        { numRuns: backend.name === 'sqlite' ? 500 : 150 },
      );
    });
  });
});

// Characters that PostgreSQL's folding turns into quotes or nothing, and the syntax of its queries.
const FOLDED_AWAY = ['\u0301', '\u0374', '\u02b9', '\u0327', "'", '\\', '"', ':', '*', '&', '|', '!', '(', ')'];
// Letters the stores fold apart ("ﬁ" and "Æ" become "fi" and "ae" on PostgreSQL only).
const FOLDED_APART = ['½', 'ﬁ', 'Æ', 'ß'];

describe.skipIf(!backends.every((b) => b.available))('phrase search on both stores', () => {
  it.each([
    ['a combining mark alone', '\u0301'],
    ['a Greek numeral sign (a prime once folded)', '\u0374'],
    ['a modifier prime', '\u02b9'],
    ['a word and a combining mark', 'amor \u0301'],
  ])('answers %s with no phrase on each', async (_what, text) => {
    for (const backend of backends) {
      const { app } = await buildTestApp(backend, { content });
      const { status, body } = await getJson<Phrases>(app, search({ text }));
      expect({ store: backend.name, status, phrases: body.phrases }).toEqual({
        store: backend.name,
        status: 200,
        phrases: [],
      });
    }
  });

  it('gives the same answer on both for texts of words and of characters their folding treats apart', async () => {
    // The texts leave out the letters the stores fold apart.
    const folded = { phrases: [...content.phrases!].filter((p) => !p.text.includes('Æ')) };
    const apps = await Promise.all(
      backends.map(async (backend) => (await buildTestApp(backend, { content: folded })).app),
    );
    // Each part stands alone: the stores cut a word that holds a character folded into punctuation (a
    // letter followed by a prime) at different places.
    const part = fc.oneof(
      fc.constantFrom(...FOLDED_AWAY, 'a', 'amor', 'água', 'coração', 'sør', 'seja', 'vaga-lume', 'o'),
      fc.stringMatching(/^[a-zçãéó0-9]{1,4}$/),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(part, { minLength: 1, maxLength: 8 }), async (parts) => {
        const text = parts.join(' ');
        const [sqlite, postgres] = await Promise.all(apps.map((app) => getJson<Phrases>(app, search({ text }))));
        const answer = (reply: typeof sqlite) => ({
          status: reply!.status,
          found: reply!.body.phrases?.map((p) => p.text),
        });
        expect(answer(postgres)).toEqual(answer(sqlite));
      }),
      { numRuns: 200 },
    );
  });

  it('gives the same pages on both for word starts, long words, filters and deep pages', async () => {
    // Words that start one another and words longer than the starts either index keeps as one.
    const vocabulary = ['amor', 'amores', 'amorosa', 'vida', 'vidas', 'de', 'a', 'sem', 'sempre', 'semente'];
    const long = ['primavera', 'primaveras', 'esperança', 'esperançosa', 'coração', 'corações'];
    const words = [...vocabulary, ...long];
    let seed = 11;
    const next = () => (seed = (seed * 48271) % 2147483647);
    const phrases = Array.from({ length: 90 }, (_, i) => ({
      text: `${Array.from({ length: 5 + (next() % 6) }, () => words[next() % words.length]).join(' ')} ${i}.`,
      authors: [['Ana', 'Rui', 'Lia'][next() % 3]!],
      categories: next() % 2 ? ['Amor'] : [],
      shares: next() % 7,
    }));
    const many: NewContent = { phrases };
    const stores = await Promise.all(
      backends.map(async (backend) => {
        const repository = await backend.open();
        await repository.addContent(many);
        const authors = await repository.listNames('authors', { sort: [], limit: 10, skip: 0 });
        const [theme] = await repository.listNames('categories', { sort: [], limit: 1, skip: 0 });
        const ids = new Map((await repository.popularPhrases(1000)).map((p) => [p.text, p._id]));
        return { repository, ana: authors.find((a) => a.name === 'Ana')!._id, theme: theme!._id, ids };
      }),
    );
    // A word whole, or cut to a start of two letters or more.
    const word = fc
      .tuple(fc.constantFrom(...words), fc.nat())
      .map(([w, cut]) => (cut % 3 === 0 ? w : [...w].slice(0, 2 + (cut % [...w].length)).join('')));
    await fc.assert(
      fc.asyncProperty(
        fc.array(word, { minLength: 1, maxLength: 3 }),
        fc.constantFrom('none', 'author', 'theme', 'both'),
        fc.integer({ min: 1, max: 30 }),
        fc.oneof(fc.constant(0), fc.integer({ min: 0, max: 40 })),
        // Phrases shared before the search (moved in the search order, some of them again and again).
        fc.array(fc.nat(phrases.length - 1), { maxLength: 4 }),
        // The filter's phrases; the words' matches among all phrases; within a window of some of them.
        // (A filter of about 3 phrases on either side of filterCandidates: 3.)
        fc.constantFrom(
          {},
          { filterCandidates: 1, window: 1000 },
          { filterCandidates: 1, window: 40 },
          { filterCandidates: 3, window: 40 },
        ),
        async (text, filter, limit, skip, shared, bounds) => {
          for (const { repository, ids } of stores) {
            for (const i of shared) await repository.sharePhrase(ids.get(phrases[i]!.text)!);
          }
          const pages = await Promise.all(
            stores.map(({ repository, ana, theme }) =>
              repository
                .searchPhrases({
                  words: [...new Set(text)],
                  ...(filter === 'author' || filter === 'both' ? { author: ana } : {}),
                  ...(filter === 'theme' || filter === 'both' ? { category: theme } : {}),
                  limit,
                  skip,
                  bounds,
                })
                .then(
                  (page) => page.map((p) => p.text),
                  (error: unknown) => (error instanceof TooBroadSearchError ? 'too broad' : error),
                ),
            ),
          );
          expect(pages[1]).toEqual(pages[0]);
        },
      ),
      { numRuns: 150 },
    );
  });

  it('never fails on any text on either', async () => {
    const apps = await Promise.all(backends.map(async (backend) => (await buildTestApp(backend, { content })).app));
    const part = fc.oneof(
      fc.constantFrom(...FOLDED_AWAY, ...FOLDED_APART),
      fc.string({ unit: 'grapheme', maxLength: 4 }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(part, { minLength: 1, maxLength: 8 }), async (parts) => {
        const text = parts.join('');
        for (const app of apps) {
          expect((await getJson(app, search({ text }))).status).toBe(text.trim() === '' ? 400 : 200);
        }
      }),
      { numRuns: 200 },
    );
  });
});

// PostgreSQL's folding can cut a word of three letters or more into lexemes too short for the
// word-start index ("aʹbc" into "a" and "bc"): such a word start is read from the phrases themselves.
// Each share report rewrote the phrase's entry in the words index, in a segment of its own that
// every filtered search then read: share reports must leave that index as it is.
describe('the SQLite words index', () => {
  it('is left as it was by share reports, which move the phrase in every search all the same', async () => {
    const file = join(tempDir(), 'velindo.sqlite');
    const repository = openSqlite(file);
    try {
      await repository.addContent(content);
      const entries = () => {
        const db = new Database(file, { readonly: true });
        try {
          return db.prepare('SELECT id, block FROM phrases_text_data ORDER BY id').all();
        } finally {
          db.close();
        }
      };
      const before = entries();
      const amor = (await repository.listNames('categories', { sort: [], limit: 10, skip: 0 })).find(
        (c) => c.name === 'Amor',
      );
      const searches = async () =>
        Promise.all(
          [{}, { category: amor!._id }].map(async (filter) =>
            (await repository.searchPhrases({ words: ['amor'], limit: 10, skip: 0, ...filter })).map((p) => p.text),
          ),
        );
      // Both begin with the two whole-word matches of 9 shares; the second of them is shared past the first.
      const found = await searches();
      const second = found[0]![1]!;
      const { _id } = (await repository.searchPhrases({ words: ['amor'], limit: 10, skip: 0 })).find(
        (p) => p.text === second,
      )!;
      for (let i = 0; i < 3; i++) await repository.sharePhrase(_id);
      expect(await searches()).toEqual(found.map(([first, next, ...rest]) => [next, first, ...rest]));
      expect(entries()).toEqual(before);
    } finally {
      await repository.close();
    }
  });

  it('indexes the moved phrases again at their place after a large import, which empties the moved ones', async () => {
    const file = join(tempDir(), 'velindo.sqlite');
    const repository = openSqlite(file);
    try {
      await repository.addContent(content);
      const page = async () =>
        (await repository.searchPhrases({ words: ['amor'], limit: 10, skip: 0 })).map((p) => p.text);
      const [first, second] = await repository.searchPhrases({ words: ['amor'], limit: 2, skip: 0 });
      for (let i = 0; i < 3; i++) await repository.sharePhrase(second!._id);
      const moved = await page();
      expect(moved.slice(0, 2)).toEqual([second!.text, first!.text]);
      const phrases = Array.from({ length: 10_001 }, (_, i) => ({ text: `Frase ${i}.`, authors: [], categories: [] }));
      await repository.addContent({ phrases });
      const db = new Database(file, { readonly: true });
      try {
        expect(db.prepare('SELECT count(*) FROM phrases WHERE search_key <> text_key').pluck().get()).toBe(0);
        expect(
          db.prepare(`SELECT count(*) FROM phrases_moved_text WHERE phrases_moved_text MATCH 'amor'`).pluck().get(),
        ).toBe(0);
      } finally {
        db.close();
      }
      expect(await page()).toEqual(moved);
    } finally {
      await repository.close();
    }
  });
});

describe.skipIf(!backends[1]!.available)('word starts PostgreSQL folds into short lexemes', () => {
  it('are found as the text index found them', async () => {
    const repository = await backends[1]!.open();
    await repository.addContent({
      phrases: ['Amor bcd.', 'Bcd amor.', 'Abc.'].map((text, shares) => ({
        text,
        authors: [],
        categories: [],
        shares,
      })),
    });
    // One word start, a lexeme starting with "a" followed by one starting with "bc".
    const found = await repository.searchPhrases({ words: ['a\u02b9bc'], limit: 10, skip: 0 });
    expect(found.map((p) => p.text)).toEqual(['Amor bcd.']);
  });
});

describe.each(backends)('popular list with authors on $name', (backend) => {
  describe.skipIf(!backend.available)('', () => {
    it('fills in the author records and keeps the plain list as it was', async () => {
      const { app } = await buildTestApp(backend, { content });
      const plain = await getJson<Phrases>(app, '/api/v1/phrases/cache?limit=2&skip=0');
      const populated = await getJson<{ phrases: PopulatedPhrase[] }>(
        app,
        '/api/v1/phrases/cache?limit=2&skip=0&populate=authors',
      );
      expect(populated.status).toBe(200);
      expect(populated.body.phrases.map((p) => p._id)).toEqual(plain.body.phrases.map((p) => p._id));
      expect(plain.body.phrases[0]!.authors).toEqual([expect.stringMatching(/^[0-9a-f]{24}$/)]);
      expect(populated.body.phrases.map((p) => p.authors.map((a) => a.name))).toEqual([['Lúcia'], ['Anônimo']]);
      const other = await app.inject({ url: '/api/v1/phrases/cache?limit=2&skip=0&populate=authors' });
      expect(other.headers.etag).not.toBe(
        (await app.inject({ url: '/api/v1/phrases/cache?limit=2&skip=0' })).headers.etag,
      );
    });
  });
});
