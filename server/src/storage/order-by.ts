import type { NameSortField, PhraseSortField, SortKey } from '../content/sort.js';

// The columns behind each sort field, the same in both stores.

const NAME_ORDER_COLUMNS: Record<NameSortField, string[]> = {
  name: ['name_key', 'name'],
  shares: ['shares'],
  _id: ['id'],
};
const PHRASE_ORDER_COLUMNS: Record<PhraseSortField, string[]> = { shares: ['shares'], _id: ['id'] };

function orderBy<F extends string>(sort: SortKey<F>[], columns: Record<F, string[]>, alias: string): string {
  const terms = sort.flatMap((key) =>
    columns[key.field].map((column) => `${alias}${column}${key.descending ? ' DESC' : ''}`),
  );
  if (!sort.some((key) => key.field === '_id')) terms.push(`${alias}id`);
  return terms.join(', ');
}

/** ORDER BY terms for names; always ends with the id so that pages never overlap. */
export function nameOrderBy(sort: SortKey<NameSortField>[], alias = ''): string {
  return orderBy(sort, NAME_ORDER_COLUMNS, alias);
}

export function phraseOrderBy(sort: SortKey<PhraseSortField>[], alias = ''): string {
  return orderBy(sort, PHRASE_ORDER_COLUMNS, alias);
}
