import type { SortKey } from '../storage/repository.js';
import { InvalidQueryError } from './invalid-query.js';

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
