import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parsePattern } from '../src/content/name-pattern.js';
import { buildNamePattern } from '../../src/app/content/name-pattern.js';
import { examinedLimit } from '../src/storage/name-search.js';
import type { NamedRecord } from '../src/content/records.js';
import type { ContentRepository, NameQuery } from '../src/storage/repository.js';
import { backends } from './helper.js';

// Characters where case, accents, commas, metacharacters and UTF-16 pairs meet.
const CHARS = [...'aAáÁàãâÂnNoOõôçÇ ,()*\\[]-^ſsSkKKµμßİiIıxy😀🙂'];
const escapeMeta = (c: string) => ('\\^$.|?*+()[]{}/-'.includes(c) ? '\\' + c : c);
const atom = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...CHARS).map(escapeMeta) },
  {
    weight: 2,
    arbitrary: fc
      .uniqueArray(fc.constantFrom(...CHARS), { minLength: 1, maxLength: 5 })
      .map((cs) => `[${cs.map(escapeMeta).join('')}]`),
  },
  // Halves of a surrogate pair, which the RegExp compares one at a time.
  { weight: 1, arbitrary: fc.constantFrom('\ud83d', '[\ude00\ude42]', '[\ud83d,]') },
);
const patternArb = fc.array(atom, { minLength: 1, maxLength: 6 }).map((atoms) => atoms.join(''));

async function everyPage(
  repository: ContentRepository,
  query: Omit<NameQuery, 'limit' | 'skip'>,
): Promise<NamedRecord[]> {
  const all: NamedRecord[] = [];
  for (let skip = 0; ; skip += 100) {
    const page = await repository.listNames('authors', { ...query, limit: 100, skip });
    all.push(...page);
    if (page.length < 100) return all;
  }
}

describe.each(backends)('name search on $name', (backend) => {
  describe.skipIf(!backend.available)('', () => {
    it('finds exactly the names a RegExp with the i flag matches, in the requested order', async () => {
      const repository = await backend.open();
      const names = fc.sample(
        fc.array(fc.constantFrom(...CHARS), { minLength: 1, maxLength: 10 }).map((cs) => cs.join('').trim() || 'x'),
        { numRuns: 600, seed: 42 },
      );
      await repository.addContent({ authors: names });
      for (const sort of [
        [{ field: 'name', descending: false }],
        [{ field: 'name', descending: true }],
        [
          { field: 'shares', descending: true },
          { field: 'name', descending: true },
        ],
      ] as NameQuery['sort'][]) {
        const ordered = await everyPage(repository, { sort });
        await fc.assert(
          fc.asyncProperty(patternArb, async (source) => {
            const pattern = parsePattern(source);
            const expected = ordered.filter((r) => new RegExp(source, 'i').test(r.name)).map((r) => r.name);
            const found = (await everyPage(repository, { sort, name: pattern })).map((r) => r.name);
            expect(found, source).toEqual(expected);
          }),
          { numRuns: backend.name === 'postgres' ? 120 : 300, seed: 7 },
        );
      }
    });

    it('serves a two-word search whose every gram lists more names than a walk may read', async () => {
      const source = buildNamePattern('maria silva').slice(1, -2);
      const pattern = parsePattern(source);
      const over = examinedLimit(pattern, { limit: 50, skip: 50 }) + 100;
      const numbered = (prefix: string, count: number) =>
        Array.from({ length: count }, (_, i) => `${prefix} ${String(i).padStart(4, '0')}`);
      // Each word's grams list more names than a walk reads, most of them before the matches in
      // name order, so that no single list can serve the page; the words' lists share only them.
      const names = [
        ...numbered('Amaria Lopes', over),
        ...numbered('Ana Souza', over),
        ...numbered('Bia Silva', over),
        ...numbered('Maria Silva', 60),
        ...numbered('Zé Maria da Silva', 5),
        'Mária Sílva',
      ];
      const repository = await backend.open();
      await repository.addContent({ authors: names });
      for (const descending of [false, true]) {
        const sort: NameQuery['sort'] = [{ field: 'name', descending }];
        const expected = (await everyPage(repository, { sort }))
          .map((r) => r.name)
          .filter((name) => new RegExp(source, 'i').test(name));
        expect(expected).toHaveLength(61);
        for (const skip of [0, 50]) {
          const page = await repository.listNames('authors', { name: pattern, sort, limit: 50, skip });
          expect(page.map((r) => r.name)).toEqual(expected.slice(skip, skip + 50));
        }
      }
    });
  });
});
