import { describe, expect, it } from 'vitest';
import { parsePattern } from '../content/name-pattern.js';
import type { NamedRecord } from '../content/records.js';
import {
  examinedLimit,
  MAX_SEARCH_SKIP,
  searchNames,
  TooBroadError,
  type NameSearchStatements,
} from './name-search.js';
import { walkedPage } from './intersection-sql.js';

const BY_NAME = [{ field: 'name', descending: false }] as const;
const BY_SHARES = [{ field: 'shares', descending: true }] as const;

/** Statements over a store where every gram lists `listed` names and a plan finds `found` of them. */
function store(listed: number, found: number) {
  const calls: string[] = [];
  const page = (name: string) => async () => {
    calls.push(name);
    return Array.from({ length: found }, (_, i): NamedRecord => ({ _id: String(i), name: `n${i}`, shares: 0 }));
  };
  const statements: NameSearchStatements = {
    filter: (p) => p.source,
    allNames: page('all'),
    countNames: async (_kind, upTo) => Math.min(listed, upTo),
    gramCounts: async (_kind, grams) => {
      calls.push('counts');
      return new Map(grams.map((g) => [g, listed]));
    },
    walkGram: page('walk'),
    walkIntersection: async () => ({ names: await page('intersect')(), complete: true }),
    listedUnder: page('listed'),
    scan: page('scan'),
    eachPassing: () => [],
  };
  return { statements, calls };
}

const search = (statements: NameSearchStatements, source: string, sort: typeof BY_NAME | typeof BY_SHARES, skip = 0) =>
  searchNames(statements, 'authors', { limit: 50, skip, sort: [...sort], name: parsePattern(source) });

describe('name-search planner', () => {
  it.each([
    ['a pattern no name can hold, without asking the store', 'a\tb', BY_NAME, 10, []],
    ['a gram listing no name', 'ana', BY_NAME, 0, ['counts']],
    ['one gram in name order: its list walked', 'ana', BY_NAME, 10, ['counts', 'walk']],
    [
      'one gram per window in name order, lists longer than a walk reads: they are intersected',
      'maria silva',
      BY_NAME,
      3000,
      ['counts', 'intersect'],
    ],
    [
      'a single window whose list is longer than a walk reads: walked as far as allowed',
      'anas',
      BY_NAME,
      3000,
      ['counts', 'walk'],
    ],
    ['another order, few candidates: they are sorted', 'ana', BY_SHARES, 10, ['counts', 'listed']],
    ['another order, many candidates: the order walked', 'ana', BY_SHARES, 3000, ['counts', 'scan']],
  ] as const)('%s', async (_what, source, sort, listed, plan) => {
    const { statements, calls } = store(listed, 1);
    await search(statements, source, sort);
    expect(calls).toEqual(plan);
  });

  it('refuses a search whose page is not among the names it may read, and serves one whose page is', async () => {
    const EXAMINED_LIMIT = examinedLimit(parsePattern('ana'), { limit: 50, skip: 0 });
    // Longer patterns cost more to check on each name, so fewer names are read.
    expect(examinedLimit(parsePattern('a'.repeat(200)), { limit: 50, skip: 0 })).toBeLessThan(EXAMINED_LIMIT);
    for (const sort of [BY_NAME, BY_SHARES]) {
      await expect(search(store(EXAMINED_LIMIT + 1, 3).statements, 'ana', sort)).rejects.toBeInstanceOf(TooBroadError);
      expect(await search(store(EXAMINED_LIMIT + 1, 50).statements, 'ana', sort)).toHaveLength(50);
      expect(await search(store(EXAMINED_LIMIT, 3).statements, 'ana', sort)).toHaveLength(3);
    }
  });

  it.each([
    ['the page filled', 50, false, 0, true, 50],
    ['a list ran out first (its row names no one)', 10, true, 0, true, 10],
    ['the steps ran out first', 10, false, 0, false, 10],
    ['the page filled after the names passed over', 60, false, 10, true, 50],
    ['the steps ran out after the names passed over', 30, false, 10, false, 20],
  ])('a walk of intersected lists is complete when %s', (_what, named, ended, skip, complete, onPage) => {
    const rows = Array.from({ length: named }, (_, n) => ({ _id: `i${n}`, name: `n${n}`, shares: 0, n }));
    const end = { _id: null as unknown as string, name: null as unknown as string, shares: 0, n: named };
    const result = walkedPage(ended ? [...rows, end] : rows, { limit: 50, skip });
    expect(result.complete).toBe(complete);
    expect(result.names.map((r) => r.name)).toEqual(rows.slice(skip, skip + onPage).map((r) => r.name));
  });

  it('refuses to pass over more names than a search may read', async () => {
    await expect(search(store(10, 1).statements, 'ana', BY_NAME, MAX_SEARCH_SKIP + 1)).rejects.toMatchObject({
      statusCode: 400,
    });
  });
});
