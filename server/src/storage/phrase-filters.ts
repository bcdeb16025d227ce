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

/** The conditions on the phrase `p` that the filter asks for, none when it asks for nothing. */
export function phraseFilterConditions(
  filter: PhraseFilter,
  place: Placeholder,
  lookup: FilterLookup = 'list',
): string[] {
  const links = [
    { table: 'phrase_authors', column: 'author_id', id: filter.author },
    { table: 'phrase_categories', column: 'category_id', id: filter.category },
  ];
  return links.flatMap(({ table, column, id }) => {
    if (id === undefined) return [];
    return lookup === 'list'
      ? [`p.id IN (SELECT phrase_id FROM ${table} WHERE ${column} = ${place(id)})`]
      : [`EXISTS (SELECT 1 FROM ${table} WHERE ${column} = ${place(id)} AND phrase_id = p.id)`];
  });
}
