import { describe, expect, it } from 'vitest';
import { fts5Query, pageAcrossTiers, searchWords, type SearchTier } from './text-search.js';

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
