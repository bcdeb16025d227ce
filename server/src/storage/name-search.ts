import { bestWindow, matchesNoName, placedGramWindows, type GramWindow } from '../content/name-grams.js';
import { InvalidQueryError } from '../content/invalid-query.js';
import { PatternError, type NamePattern } from '../content/name-pattern.js';
import type { NamedRecord, NameKind } from '../content/records.js';
import type { NameSortField, SortKey } from '../content/sort.js';
import type { NameQuery, Page } from './repository.js';

/** Above this many candidate names, walking an ordered index is cheaper than sorting them. */
export const CANDIDATE_LIMIT = 2000;
/**
 * How many names a search may read in the list it walks: fewer the longer the pattern, since
 * each check costs more, plus those it passes over. A pattern whose page is not complete by
 * then is refused, so that no single request holds the store for long.
 */
export function examinedLimit(pattern: NamePattern, page: Page): number {
  return Math.min(4000, Math.max(500, Math.floor(12_000 / pattern.atoms.length))) + page.skip + page.limit;
}
/** The deepest page a name search serves: passing over names costs as much as reading them. */
export const MAX_SEARCH_SKIP = 1000;
/** How many grams' lists a search intersects at most. */
export const INTERSECTED_GRAMS = 3;
/**
 * How many steps an intersection of gram lists may take per name a walk may read: a step is one
 * seek in one list, far cheaper than reading and checking a name.
 */
export const STEPS_PER_EXAMINED = 1;

type NameSort = SortKey<NameSortField>[];

/**
 * What a store supplies to the name search: the pattern in its own SQL and one statement per
 * plan. `filter` is the store's translation of the pattern over `name_canon`, exact when the
 * pattern is portable and a superset otherwise. Every statement returns names in the order asked.
 */
export interface NameSearchStatements {
  filter(pattern: NamePattern): string;
  /** A page of all names. */
  allNames(kind: NameKind, sort: NameSort, page: Page): Promise<NamedRecord[]>;
  /** How many names there are, counting no further than `upTo`. */
  countNames(kind: NameKind, upTo: number): Promise<number>;
  /** How many names the index lists under each gram; grams it does not list may be missing. */
  gramCounts(kind: NameKind, grams: string[]): Promise<Map<string, number>>;
  /**
   * A page of the names that pass the filter among the first `examined` names listed under `gram`,
   * walking the gram's list in name order.
   */
  walkGram(
    kind: NameKind,
    gram: string,
    filter: string,
    descending: boolean,
    page: Page,
    examined: number,
  ): Promise<NamedRecord[]>;
  /**
   * A page of the names listed under every one of `grams` (two or three, the rarest first) that pass
   * the filter, in name order, found by seeking in each list in turn past names the others lack,
   * taking at most `steps` seeks. `complete` is false when the seeks ran out before the lists did
   * and the page is not full.
   */
  walkIntersection(
    kind: NameKind,
    grams: string[],
    filter: string,
    descending: boolean,
    page: Page,
    steps: number,
  ): Promise<{ names: NamedRecord[]; complete: boolean }>;
  /** A page of the names listed under any of `grams` that pass the filter. */
  listedUnder(kind: NameKind, grams: string[], filter: string, sort: NameSort, page: Page): Promise<NamedRecord[]>;
  /** A page of the names that pass the filter among the first `examined` names in the sort's order. */
  scan(kind: NameKind, filter: string, sort: NameSort, page: Page, examined: number): Promise<NamedRecord[]>;
  /**
   * Every name that passes the filter (listed under one of `grams`, when given), in the sort's
   * order; reading stops when the caller stops.
   */
  eachPassing(
    kind: NameKind,
    filter: string,
    sort: NameSort,
    grams?: string[],
  ): AsyncIterable<NamedRecord> | Iterable<NamedRecord>;
}

export class TooBroadError extends PatternError {
  constructor() {
    super(
      'name pattern is too broad: a page of it is not found among the names it narrows the search to; ' +
        'add characters or make its classes smaller',
    );
  }
}

/** Lists names for a query, choosing the cheapest plan the name index allows. */
export async function searchNames(
  statements: NameSearchStatements,
  kind: NameKind,
  query: NameQuery,
): Promise<NamedRecord[]> {
  const { name: pattern, sort } = query;
  const page = { limit: query.limit, skip: query.skip };
  if (!pattern || pattern.atoms.length === 0) return statements.allNames(kind, sort, page);
  if (page.skip > MAX_SEARCH_SKIP) {
    throw new InvalidQueryError(`skip may not be above ${MAX_SEARCH_SKIP} in a search by name`);
  }
  if (matchesNoName(pattern)) return [];
  const filter = statements.filter(pattern);
  const placed = placedGramWindows(pattern);
  const windows = placed.map((w) => w.grams);
  const counts = windows.length ? await statements.gramCounts(kind, [...new Set(windows.flat())]) : undefined;
  const best = counts ? bestWindow(windows, counts) : undefined;
  if (best?.names === 0) return [];
  const examined = examinedLimit(pattern, page);
  if (!pattern.portable) {
    const grams = best && best.names <= CANDIDATE_LIMIT ? best.grams : undefined;
    return checkEachName(statements.eachPassing(kind, filter, sort, grams), pattern, page, examined);
  }
  const [first] = sort;
  if (best && best.grams.length === 1 && first?.field === 'name') {
    // Names are unique, so the name order is the whole order: walk the gram's list in it.
    if (best.names > examined) {
      // The list is longer than a walk may read: names listed under the other rare grams too are
      // found by seeking, so the cost follows the names the lists share, not the list's length.
      const grams = rarestGrams(placed, counts!);
      if (grams.length > 1) {
        const steps = examined * STEPS_PER_EXAMINED;
        const { names, complete } = await statements.walkIntersection(
          kind,
          grams,
          filter,
          first.descending,
          page,
          steps,
        );
        if (!complete) throw new TooBroadError();
        return names;
      }
    }
    const found = await statements.walkGram(kind, best.grams[0]!, filter, first.descending, page, examined);
    if (found.length < page.limit && best.names > examined) throw new TooBroadError();
    return found;
  }
  if (best && best.names <= CANDIDATE_LIMIT) return statements.listedUnder(kind, best.grams, filter, sort, page);
  const found = await statements.scan(kind, filter, sort, page, examined);
  if (found.length < page.limit && (await statements.countNames(kind, examined + 1)) > examined) {
    throw new TooBroadError();
  }
  return found;
}

/**
 * Up to three grams that are windows of their own (a matching name is listed under each), rarest
 * first, from runs of the pattern that do not overlap: grams sharing positions, as in one word,
 * tend to list the same names, so their lists narrow each other the least.
 */
function rarestGrams(windows: GramWindow[], counts: Map<string, number>): string[] {
  const names = (w: GramWindow) => counts.get(w.grams[0]!) ?? 0;
  const chosen: GramWindow[] = [];
  for (const w of windows.filter((w) => w.grams.length === 1).sort((a, b) => names(a) - names(b))) {
    if (chosen.length === INTERSECTED_GRAMS) break;
    const apart = chosen.every((c) => w.start >= c.start + c.length || c.start >= w.start + w.length);
    if (apart) chosen.push(w);
  }
  return chosen.map((w) => w.grams[0]!);
}

/** For patterns the SQL cannot state exactly: it only narrows, the RegExp decides, so paging happens here. */
async function checkEachName(
  names: AsyncIterable<NamedRecord> | Iterable<NamedRecord>,
  pattern: NamePattern,
  page: Page,
  examinedAtMost: number,
) {
  const found: NamedRecord[] = [];
  let toSkip = page.skip;
  let examined = 0;
  for await (const name of names) {
    if (++examined > examinedAtMost) throw new TooBroadError();
    if (!pattern.regexp.test(name.name)) continue;
    if (toSkip > 0) toSkip--;
    else if (found.push(name) === page.limit) break;
  }
  return found;
}
