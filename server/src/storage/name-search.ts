import { bestWindow, gramWindows } from '../content/name-grams.js';
import type { NamePattern } from '../content/name-pattern.js';
import type { NamedRecord, NameKind } from '../content/records.js';
import type { NameSortField, SortKey } from '../content/sort.js';
import type { NameQuery, Page } from './repository.js';

/** Above this many candidate names, walking an ordered index is cheaper than sorting them. */
export const CANDIDATE_LIMIT = 2000;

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
  /** How many names the index lists under each gram; grams it does not list may be missing. */
  gramCounts(kind: NameKind, grams: string[]): Promise<Map<string, number>>;
  /** A page of the names listed under `gram` that pass the filter, walking the gram's list in name order. */
  walkGram(kind: NameKind, gram: string, filter: string, descending: boolean, page: Page): Promise<NamedRecord[]>;
  /** A page of the names listed under any of `grams` that pass the filter. */
  listedUnder(kind: NameKind, grams: string[], filter: string, sort: NameSort, page: Page): Promise<NamedRecord[]>;
  /** A page of all names that pass the filter, read in the sort's order. */
  scan(kind: NameKind, filter: string, sort: NameSort, page: Page): Promise<NamedRecord[]>;
  /** Every name that passes the filter, in the sort's order; reading stops when the caller stops. */
  eachPassing(kind: NameKind, filter: string, sort: NameSort): AsyncIterable<NamedRecord> | Iterable<NamedRecord>;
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
  const filter = statements.filter(pattern);
  if (!pattern.portable) return checkEachName(statements.eachPassing(kind, filter, sort), pattern, page);

  const windows = gramWindows(pattern);
  const best = windows.length
    ? bestWindow(windows, await statements.gramCounts(kind, [...new Set(windows.flat())]))
    : undefined;
  if (best?.names === 0) return [];
  const [first] = sort;
  if (best && best.grams.length === 1 && first?.field === 'name') {
    // Names are unique, so the name order is the whole order: walk the gram's list in it.
    return statements.walkGram(kind, best.grams[0]!, filter, first.descending, page);
  }
  if (best && best.names <= CANDIDATE_LIMIT) return statements.listedUnder(kind, best.grams, filter, sort, page);
  return statements.scan(kind, filter, sort, page);
}

/** For patterns the SQL cannot state exactly: it only narrows, the RegExp decides, so paging happens here. */
async function checkEachName(
  names: AsyncIterable<NamedRecord> | Iterable<NamedRecord>,
  pattern: NamePattern,
  page: Page,
) {
  const found: NamedRecord[] = [];
  let toSkip = page.skip;
  for await (const name of names) {
    if (!pattern.regexp.test(name.name)) continue;
    if (toSkip > 0) toSkip--;
    else if (found.push(name) === page.limit) break;
  }
  return found;
}
