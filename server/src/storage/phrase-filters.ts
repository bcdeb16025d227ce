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

function links(filter: PhraseFilter): { table: string; column: string; id: string }[] {
  return [
    { table: 'phrase_authors', column: 'author_id', id: filter.author },
    { table: 'phrase_categories', column: 'category_id', id: filter.category },
  ].flatMap((link) => (link.id === undefined ? [] : [{ ...link, id: link.id }]));
}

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
      `AND EXISTS (SELECT 1 FROM ${table} o WHERE o.${column} = ${place(id)} AND o.phrase_id = l.phrase_id)`,
  );
  return `(${from} ${checks.join(' ')}) AS p`;
}
