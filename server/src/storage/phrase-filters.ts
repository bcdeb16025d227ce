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

/** The conditions on the phrase `p` that the filter asks for, none when it asks for nothing. */
export function phraseFilterConditions(filter: PhraseFilter, place: Placeholder): string[] {
  const conditions: string[] = [];
  if (filter.author !== undefined) {
    conditions.push(`p.id IN (SELECT phrase_id FROM phrase_authors WHERE author_id = ${place(filter.author)})`);
  }
  if (filter.category !== undefined) {
    conditions.push(`p.id IN (SELECT phrase_id FROM phrase_categories WHERE category_id = ${place(filter.category)})`);
  }
  return conditions;
}
