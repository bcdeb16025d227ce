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

export interface OrderTerm {
  column: 'name_key' | 'name' | 'shares' | 'id';
  descending: boolean;
}

/**
 * The columns that decide a name order, up to the first that is unique (`name` or `id`): what
 * follows it never breaks a tie, so rows compare equal in these only when they are one row.
 */
export function nameOrderKey(sort: SortKey<NameSortField>[]): OrderTerm[] {
  const terms: OrderTerm[] = [];
  for (const key of [...sort, { field: '_id' as const, descending: false }]) {
    for (const column of NAME_ORDER_COLUMNS[key.field] as OrderTerm['column'][]) {
      terms.push({ column, descending: key.descending });
      if (column === 'name' || column === 'id') return terms;
    }
  }
  return terms;
}
