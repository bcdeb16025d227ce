import { describe, expect, it } from 'vitest';
import {
  fts5Query,
  MAX_SEARCH_SKIP,
  pageAcrossTiers,
  searchPhrasesPlanned,
  searchWords,
  TooBroadSearchError,
  type PhraseSearchStatements,
  type SearchScope,
  type SearchTier,
} from './text-search.js';
import { InvalidQueryError } from './invalid-query.js';

describe('searchWords', () => {
  it.each([
    ['vaga lume', ['vaga', 'lume']],
    ['vaga-lume', ['vaga', 'lume']],
    ['  ÁGUA  ', ['água']],
    ['Coração, amor!', ['coração', 'amor']],
    ['"amor" OR *medo* NEAR(a b)', ['amor', 'or', 'medo', 'near', 'a', 'b']],
    ["'; DROP TABLE phrases; --", ['drop', 'table', 'phrases']],
    ['amor Amor AMOR', ['amor']],
    ['d’água 2024', ['d', 'água', '2024']],
    // "ç" as c + combining cedilla reads as the one letter.
    ['corac\u0327a\u0303o', ['coração']],
    ['"*" - ( )', []],
    [
      'um dois três quatro cinco seis sete oito nove',
      ['um', 'dois', 'três', 'quatro', 'cinco', 'seis', 'sete', 'oito'],
    ],
  ])('%j gives %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });
});

describe('fts5Query', () => {
  it.each([
    [['amor'], 'whole', '"amor"'],
    [['amor', 'casa'], 'whole', '"amor" AND "casa"'],
    [['amor', 'casa'], 'prefix', '("amor"* AND "casa"*) NOT ("amor" AND "casa")'],
    [['a"b'], 'whole', '"a""b"'],
    // Words shorter than three letters are matched whole only.
    [['de', 'amor'], 'prefix', '("de" AND "amor"*) NOT ("de" AND "amor")'],
    // At most three words are word starts.
    [
      ['vida', 'amor', 'sol', 'mar', 'lua'],
      'prefix',
      '("vida"* AND "amor"* AND "sol"* AND "mar" AND "lua") NOT ("vida" AND "amor" AND "sol" AND "mar" AND "lua")',
    ],
  ] as [string[], SearchTier, string][])('%j, %s tier: %s', (words, tier, expected) => {
    expect(fts5Query(words, tier)).toBe(expected);
  });
});

describe('pageAcrossTiers', () => {
  const tiers: Record<SearchTier, number[]> = { whole: [1, 2, 3], prefix: [4, 5, 6, 7] };
  const statements = {
    page: async (tier: SearchTier, limit: number, skip: number) => tiers[tier].slice(skip, skip + limit),
    count: async (tier: SearchTier, atMost: number) => Math.min(tiers[tier].length, atMost),
  };

  it('counts the whole-word tier only when a page starts beyond its end', async () => {
    const counted: number[] = [];
    const counting = {
      ...statements,
      count: async (tier: SearchTier, atMost: number) => {
        counted.push(atMost);
        return statements.count(tier, atMost);
      },
    };
    await pageAcrossTiers(counting, 10, 0);
    await pageAcrossTiers(counting, 2, 2);
    await pageAcrossTiers(counting, 2, 5);
    expect(counted).toEqual([5]);
  });

  it.each([
    [2, 0, [1, 2]],
    [2, 2, [3, 4]],
    [2, 4, [5, 6]],
    [2, 6, [7]],
    [2, 8, []],
    [10, 0, [1, 2, 3, 4, 5, 6, 7]],
    [1, 3, [4]],
  ])('limit %i, skip %i: %j', async (limit, skip, expected) => {
    expect(await pageAcrossTiers(statements, limit, skip)).toEqual(expected);
  });
});

describe('searchPhrasesPlanned', () => {
  /** A store of `phrases` phrases whose filter holds `filtered`; every phrase holds the words, in both tiers. */
  function store(phrases: number, filtered: number) {
    const read: string[] = [];
    const scoped = (scope: SearchScope) => (scope.among === 'window' ? `window ${scope.window}` : scope.among);
    const size = (scope: SearchScope) => (scope.among === 'window' ? Math.min(scope.window, filtered) : filtered);
    const statements: PhraseSearchStatements<number> = {
      page: async (scope, tier, limit, skip) => {
        read.push(`${tier} ${scoped(scope)}`);
        return Array.from({ length: Math.max(0, Math.min(limit, size(scope) - skip)) }, (_, i) => skip + i);
      },
      count: async (scope, tier, atMost) => {
        read.push(`count ${tier} ${scoped(scope)}`);
        return Math.min(size(scope), atMost);
      },
      filterPage: async (limit, skip) => {
        read.push('both filter');
        return Array.from({ length: Math.max(0, Math.min(limit, filtered - skip)) }, (_, i) => skip + i);
      },
      filterSize: async (atMost) => Math.min(filtered, atMost),
      phraseCount: async (atMost) => Math.min(phrases, atMost),
    };
    return { statements, read };
  }
  const request = { words: ['amor'], limit: 10, skip: 0 };
  const bounds = { filterCandidates: 100, window: 1000 };

  it.each([
    ['no filter: the word index', 100_000, 100_000, false, 0, ['whole all']],
    ['a filter of few phrases: those phrases, both tiers at once', 100_000, 100, true, 0, ['both filter']],
    ['a filter of many: the word index within the window', 100_000, 101, true, 0, ['whole window 1000']],
    ['a filter of many in a small store: the word index', 1000, 500, true, 0, ['whole all']],
    ['a page past the whole-word tier reads the word starts', 100_000, 50, false, 45, ['whole all', 'prefix all']],
  ])('%s', async (_what, phrases, filtered, isFiltered, skip, expected) => {
    const { statements, read } = store(phrases, filtered);
    await searchPhrasesPlanned(statements, { ...request, skip, filtered: isFiltered, bounds });
    expect(read).toEqual(expected);
  });

  it('refuses a filtered search whose page the window does not hold, rather than read every match', async () => {
    const { statements } = store(100_000, 5000);
    const within = { ...request, filtered: true, bounds: { filterCandidates: 10, window: 100 } };
    await expect(searchPhrasesPlanned(statements, { ...within, skip: 90 })).resolves.toHaveLength(10);
    await expect(searchPhrasesPlanned(statements, { ...within, skip: 95 })).rejects.toThrow(TooBroadSearchError);
  });

  it('reads no word-start tier when every word is too short to start others', async () => {
    const { statements, read } = store(100, 100);
    await searchPhrasesPlanned(statements, { ...request, words: ['a', 'de'], skip: 150, filtered: false });
    expect(read).toEqual(['whole all', 'count whole all']);
  });

  it(`refuses to pass over more than ${MAX_SEARCH_SKIP} matches`, async () => {
    const { statements, read } = store(100_000, 100_000);
    await expect(
      searchPhrasesPlanned(statements, { ...request, skip: MAX_SEARCH_SKIP + 1, filtered: false }),
    ).rejects.toThrow(InvalidQueryError);
    expect(read).toEqual([]);
  });
});
