import { InvalidQueryError } from './invalid-query.js';

export const PHRASE_SORT_FIELDS = ['shares', '_id'] as const;
export const NAME_SORT_FIELDS = ['name', 'shares', '_id'] as const;
export type PhraseSortField = (typeof PHRASE_SORT_FIELDS)[number];
export type NameSortField = (typeof NAME_SORT_FIELDS)[number];

export interface SortKey<F extends string> {
  field: F;
  descending: boolean;
}

export const DEFAULT_PHRASE_SORT: SortKey<PhraseSortField>[] = [{ field: 'shares', descending: true }];
export const DEFAULT_NAME_SORT: SortKey<NameSortField>[] = [{ field: 'name', descending: false }];

export class SortError extends InvalidQueryError {}

/** Reads a `sort` value: fields from `allowed`, separated by commas, each optionally led by "-". */
export function parseSort<F extends string>(value: string, allowed: readonly F[]): SortKey<F>[] {
  const keys: SortKey<F>[] = [];
  for (const part of value.split(',')) {
    const descending = part.startsWith('-');
    const field = descending ? part.slice(1) : part;
    if (!(allowed as readonly string[]).includes(field)) {
      throw new SortError(
        field === '' ? 'sort has an empty field' : `cannot sort by "${field}"; use ${allowed.join(', ')}`,
      );
    }
    if (keys.some((k) => k.field === field)) throw new SortError(`sort names "${field}" twice`);
    keys.push({ field: field as F, descending });
  }
  return keys;
}
