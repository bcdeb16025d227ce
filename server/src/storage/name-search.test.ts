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

  it('refuses to pass over more names than a search may read', async () => {
    await expect(search(store(10, 1).statements, 'ana', BY_NAME, MAX_SEARCH_SKIP + 1)).rejects.toMatchObject({
      statusCode: 400,
    });
  });
});
