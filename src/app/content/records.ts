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

/** The phrase shown when the server has none for a drawn position: a record with no members. */
export const EMPTY_PHRASE: Readonly<Phrase> = Object.freeze({});

export interface PhrasesResponse {
  phrases: Phrase[];
}

export interface AuthorsResponse {
  authors: Author[];
}

export interface CategoriesResponse {
  categories: Category[];
}
