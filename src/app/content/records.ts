/**
 * Records of the content API, kept as the JSON objects the server sent. The app reads `_id` and
 * `text` of a phrase and `_id` and `name` of an author or category; every other member travels
 * with the record unread.
 */
export interface Phrase {
  _id?: string;
  text?: string;
  [member: string]: unknown;
}

export interface Author {
  _id: string;
  name: string;
  [member: string]: unknown;
}

export interface Category {
  _id: string;
  name: string;
  [member: string]: unknown;
}

/** A JSON object: neither null, a list, nor any other kind of object (such as a date). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** The phrase shown when the server has none for a drawn position: a record with no members. */
export const EMPTY_PHRASE: Readonly<Phrase> = /* @__PURE__ */ Object.freeze({});

export interface PhrasesResponse {
  phrases: Phrase[];
}

export interface AuthorsResponse {
  authors: Author[];
}

export interface CategoriesResponse {
  categories: Category[];
}
