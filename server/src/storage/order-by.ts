import type { NameSortField, PhraseSortField, SortKey } from '../content/sort.js';

// The columns behind each sort field, the same in both stores.

const NAME_ORDER_COLUMNS: Record<NameSortField, string[]> = {
  name: ['name_key', 'name'],
  shares: ['shares'],
  _id: ['id'],
};
const PHRASE_ORDER_COLUMNS: Record<PhraseSortField, string[]> = { shares: ['shares'], _id: ['id'] };
/** A phrase's order in the link tables of the filters, which keep its shares beside its id. */
const LINK_ORDER_COLUMNS: Record<PhraseSortField, string[]> = { shares: ['shares'], _id: ['phrase_id'] };

function orderBy<F extends string>(
  sort: SortKey<F>[],
  columns: Record<F, string[]> & { _id: string[] },
  alias: string,
): string {
  const terms = sort.flatMap((key) =>
    columns[key.field].map((column) => `${alias}${column}${key.descending ? ' DESC' : ''}`),
  );
  if (!sort.some((key) => key.field === '_id')) terms.push(`${alias}${columns._id[0]}`);
  return terms.join(', ');
}

/** ORDER BY terms for names; always ends with the id so that pages never overlap. */
export function nameOrderBy(sort: SortKey<NameSortField>[], alias = ''): string {
  return orderBy(sort, NAME_ORDER_COLUMNS, alias);
}

/** The sort keys up to the id, which no two phrases share: the keys after it, which PostgreSQL would sort by, break no tie. */
function upToId(sort: SortKey<PhraseSortField>[]): SortKey<PhraseSortField>[] {
  const byId = sort.findIndex((key) => key.field === '_id');
  return byId < 0 ? sort : sort.slice(0, byId + 1);
}

/** ORDER BY terms for phrases, up to the id. */
export function phraseOrderBy(sort: SortKey<PhraseSortField>[], alias = ''): string {
  return orderBy(upToId(sort), PHRASE_ORDER_COLUMNS, alias);
}

/** The same order of phrases read from a link table (`phrase_authors`, `phrase_categories`). */
export function linkOrderBy(sort: SortKey<PhraseSortField>[], alias = ''): string {
  return orderBy(upToId(sort), LINK_ORDER_COLUMNS, alias);
}

/**
 * The indexes of each link table that give a filter's phrases in every share order: shares high to
 * low, ties by id (the app's order), read forwards, and low to high with ties from the last id
 * backwards; and shares low to high, ties by id, and its reverse. The order by id is the table's
 * key. With them a page 10,000 deep in a theme of 100,000 phrases passes over 10,000 entries of one
 * index, instead of sorting the theme's phrases or walking all phrases in share order to check it.
 */
export const LINK_ORDER_INDEXES: Record<string, string> = {
  by_shares: 'shares DESC, phrase_id',
  by_shares_up: 'shares, phrase_id',
};

/**
 * The link tables of the filters: each phrase's authors and its themes. On PostgreSQL each link also
 * holds its phrase's names of the other kind (`others`), so that a list of two filters checks the
 * other on the links it walks.
 */
export const LINK_TABLES = [
  { table: 'phrase_authors', column: 'author_id', names: 'authors', others: 'category_ids' },
  { table: 'phrase_categories', column: 'category_id', names: 'categories', others: 'author_ids' },
] as const;

/**
 * Makes the indexes above for both link tables; `withOthers` (PostgreSQL) holds each link's names of
 * the other kind in them, so that a walk checks the other filter in the index alone.
 */
export const linkOrderIndexes = (withOthers = false) =>
  LINK_TABLES.flatMap(({ table, column, others }) =>
    Object.entries(LINK_ORDER_INDEXES).map(
      ([name, columns]) =>
        `CREATE INDEX IF NOT EXISTS ${table}_${name} ON ${table} (${column}, ${columns})${withOthers ? ` INCLUDE (${others})` : ''};`,
    ),
  ).join('\n');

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

/**
 * The indexes of the name orders by shares that `_by_shares` does not serve, each by its name after
 * the kind's: ties by id either way, and shares low to high with the names from A (high to low from
 * Z, read backwards). An index serves an order read forwards or with every column reversed only, so
 * a tie order against the shares' direction needs its own; without them each such page sorted the
 * ties of every group of shares it passed, all names for a deep page. Each holds the columns of a
 * page, as the others do, so that the names a page passes over are read from it alone.
 */
export const SHARE_ORDER_INDEXES: Record<string, string> = {
  by_shares_up: '(shares, name_key, name, id)',
  by_shares_id: '(shares, id, name_key, name)',
  by_shares_down_id: '(shares DESC, id, name_key, name)',
};
/** Makes the indexes above for both kinds of names. */
export const shareOrderIndexes = () =>
  Object.entries(SHARE_ORDER_INDEXES)
    .flatMap(([name, columns]) =>
      (['authors', 'categories'] as const).map(
        (kind) => `CREATE INDEX IF NOT EXISTS ${kind}_${name} ON ${kind} ${columns};`,
      ),
    )
    .join('\n');
