import type { PhraseSortField, SortKey } from '../content/sort.js';
import { LINK_TABLES, linkOrderBy } from './order-by.js';
import type { Page } from './repository.js';

// The author and theme filters of phrase lists and searches, written once for both stores:
// only the way a statement marks where its values go differs between them.

/** Adds a value to a statement's values and gives the placeholder that stands for it in the text. */
export type Placeholder = (value: unknown) => string;

/**
 * Placeholders for `values`: SQLite's `?` (values in the order the text names them) or
 * PostgreSQL's `$n` (numbered after the values already there).
 */
export function placeholders(style: 'sqlite' | 'postgres', values: unknown[]): Placeholder {
  return (value) => {
    values.push(value);
    return style === 'sqlite' ? '?' : `$${values.length}`;
  };
}

export interface PhraseFilter {
  author?: string;
  category?: string;
}

/**
 * How a filter's condition reads its link table: `list`, the filter's phrases read once (a statement
 * driven by them, or a planner that joins them); `per phrase`, each phrase of another source looked
 * up by its key. SQLite builds the list in full before the first row, for a theme of 100,000
 * phrases 40 ms, where a search reading the words' matches checks only a few thousand of them.
 */
export type FilterLookup = 'list' | 'per phrase';

interface Link {
  table: string;
  column: string;
  /** The column of the links that holds their phrase's names of the other kind (PostgreSQL). */
  others: string;
  id: string;
}

function links(filter: PhraseFilter): Link[] {
  const [authors, categories] = LINK_TABLES;
  return [
    { ...authors, id: filter.author },
    { ...categories, id: filter.category },
  ].flatMap(({ table, column, others, id }) => (id === undefined ? [] : [{ table, column, others, id }]));
}

/**
 * Whether a list page of the filter may walk far more links than it gives, and so is run as text
 * searches are (one at a time, off the event loop where the store can): with two filters the walked
 * index is read until skip + limit of its phrases have the other name too, up to all of its links
 * (15-22 ms on SQLite 10,000 deep with the large author and theme); with one, skip + limit entries.
 */
export const walksManyLinks = (filter: PhraseFilter): boolean => links(filter).length > 1;

/** The conditions on the phrase `p` that the filter asks for, none when it asks for nothing. */
export function phraseFilterConditions(
  filter: PhraseFilter,
  place: Placeholder,
  lookup: FilterLookup = 'list',
): string[] {
  return links(filter).map(({ table, column, id }) =>
    lookup === 'list'
      ? `p.id IN (SELECT phrase_id FROM ${table} WHERE ${column} = ${place(id)})`
      : `EXISTS (SELECT 1 FROM ${table} WHERE ${column} = ${place(id)} AND phrase_id = p.id)`,
  );
}

/**
 * The ids of the filter's phrases (as `p.id`) read from the link tables alone, the first filter's
 * links in its index and the other checked by key; null for no filter.
 */
export function filterPhraseIds(filter: PhraseFilter, place: Placeholder): string | null {
  const [first, ...others] = links(filter);
  if (!first) return null;
  // In the order the text names them.
  const from = `SELECT l.phrase_id AS id FROM ${first.table} l WHERE l.${first.column} = ${place(first.id)}`;
  const checks = others.map(
    ({ table, column, id }) =>
      `AND EXISTS (SELECT 1 FROM ${table} o WHERE o.${column} = ${place(id)} AND o.phrase_id = l.phrase_id LIMIT 1 OFFSET 0)`,
  );
  return `(${from} ${checks.join(' ')}) AS p`;
}

/** A statement's text and its values. */
export interface Statement {
  text: string;
  values: unknown[];
}

/** Runs a statement that gives one number. */
export type CountStatement = (statement: Statement) => Promise<number>;

/**
 * A filter's links counted no further than this to choose the one a list of two filters is read
 * from: past it, either is a long walk only where the two share few phrases.
 */
export const LINKS_COUNTED = 10_000;

/**
 * The ids and shares (`id`, `shares`) of a page of the filter's phrases in `sort` order, null for no
 * filter: read from a link table's index of that order, which holds each phrase's shares beside its
 * id, so that the page passes over `skip` entries of one index whatever the order and the filter's
 * size. With two filters, the one of fewer phrases is walked and the other checked by key on each
 * (the author where both hold more than LINKS_COUNTED).
 */
export async function filteredPage(
  filter: PhraseFilter,
  sort: SortKey<PhraseSortField>[],
  page: Page,
  style: 'sqlite' | 'postgres',
  count: CountStatement,
): Promise<Statement | null> {
  const found = links(filter);
  if (found.length === 0) return null;
  if (found.length > 1) {
    const sizes = await Promise.all(
      found.map((link) => {
        const values: unknown[] = [];
        const place = placeholders(style, values);
        const text = `SELECT count(*) AS n FROM (SELECT 1 FROM ${link.table} WHERE ${link.column} = ${place(link.id)}
          LIMIT ${place(LINKS_COUNTED)}) AS l`;
        return count({ text, values });
      }),
    );
    if (sizes[1]! < sizes[0]!) found.reverse();
  }
  const [walked, ...checked] = found as [Link, ...Link[]];
  const values: unknown[] = [];
  const place = placeholders(style, values);
  // In the order the text names them.
  const where = `l.${walked.column} = ${place(walked.id)}`;
  // On PostgreSQL the walked links hold their phrase's names of the other kind, in the walked index
  // too: the check reads nothing more (a lookup of each in the other link table, a descent of its key
  // and a fetch of its row, cost 30 ms 10,000 deep vacuumed and up to 83 ms after a burst of share
  // reports). SQLite looks each up by key (1 µs).
  const checks = checked.map(({ table, column, id }) =>
    style === 'postgres'
      ? `AND ${place(id)} = ANY (l.${walked.others})`
      : `AND EXISTS (SELECT 1 FROM ${table} o WHERE o.${column} = ${place(id)} AND o.phrase_id = l.phrase_id LIMIT 1 OFFSET 0)`,
  );
  const text = `SELECT l.phrase_id AS id, l.shares FROM ${walked.table} l WHERE ${where} ${checks.join(' ')}
    ORDER BY ${linkOrderBy(sort, 'l.')} LIMIT ${place(page.limit)} OFFSET ${place(page.skip)}`;
  return { text, values };
}
