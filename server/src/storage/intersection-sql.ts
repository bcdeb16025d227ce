import type { NamedRecord, NameKind } from '../content/records.js';
import type { Page } from './repository.js';

// A walk over the names listed under each of three grams, in name order, as one recursive
// query that both databases run. Each step seeks once, in the next list in turn, for the first
// name at or past the current one (past it once all three agree on it): so it skips at once
// over the names another list lacks, and the steps follow the names the lists share rather
// than the length of any list. Two grams are walked as three by repeating the second.

/** Where the statement's values go (the three grams and the most steps it may take), and its one typed NULL. */
export interface IntersectionParameters {
  grams: [string, string, string];
  steps: string;
  /** A NULL of the type and collation of `name_sort`. */
  noName: string;
}

/** How many lists agree on the walk's current name: 3 when all of them list it. */
export const AGREED = '(CASE WHEN w.cur = w.prev THEN w.agreed + 1 ELSE 1 END)';

/**
 * `WITH RECURSIVE walk(cur, prev, agreed, k, n)`: one row per step, in step order `n`; `cur` is
 * the name (its `name_sort`) the step reached, NULL on the last row when a list ran out.
 */
export function intersectionWalk(kind: NameKind, p: IntersectionParameters, descending: boolean): string {
  const [after, atOrAfter, direction] = descending ? ['<', '<=', ' DESC'] : ['>', '>=', ''];
  const [g0, g1, g2] = p.grams;
  const seek = (op: string) =>
    `(SELECT name_sort FROM ${kind}_grams WHERE gram = (CASE w.k WHEN 0 THEN ${g0} WHEN 1 THEN ${g1} ELSE ${g2} END)
       AND name_sort ${op} w.cur ORDER BY name_sort${direction} LIMIT 1)`;
  return `WITH RECURSIVE walk(cur, prev, agreed, k, n) AS (
    SELECT (SELECT name_sort FROM ${kind}_grams WHERE gram = ${g0} ORDER BY name_sort${direction} LIMIT 1),
      ${p.noName}, 0, 1, 1
    UNION ALL
    SELECT CASE WHEN ${AGREED} = 3 THEN ${seek(after)} ELSE ${seek(atOrAfter)} END,
      w.cur, ${AGREED}, (w.k + 1) % 3, w.n + 1
    FROM walk w WHERE w.cur IS NOT NULL AND w.n < ${p.steps}
  )`;
}

/** The three grams a walk seeks in, from two or three. */
export function threeGrams(grams: string[]): { g0: string; g1: string; g2: string } {
  return { g0: grams[0]!, g1: grams[1]!, g2: grams[2] ?? grams[1]! };
}

/**
 * The page from the rows of a walk's query, which reads at most to the page's end: the names
 * (the id is NULL only on the row of a list's end) and whether the walk found them all.
 */
export function walkedPage(rows: (NamedRecord & { n: number })[], page: Page) {
  const names = rows.filter((r) => r._id !== null).map(({ _id, name, shares }) => ({ _id, name, shares }));
  const complete = names.length >= page.skip + page.limit || names.length < rows.length;
  return { names: names.slice(page.skip), complete };
}
