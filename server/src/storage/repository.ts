import type { NamePattern } from '../content/name-pattern.js';
import type { NamedRecord, NameKind, NewContent, PhraseRecord } from '../content/records.js';
import type { NameSortField, PhraseSortField, SortKey } from '../content/sort.js';

export interface Page {
  limit: number;
  skip: number;
}

export interface PhraseQuery extends Page {
  sort: SortKey<PhraseSortField>[];
  author?: string;
  category?: string;
}

export interface PhraseSearch extends Page {
  /** Words from `searchWords`, at least one. */
  words: string[];
  author?: string;
  category?: string;
}

export interface NameQuery extends Page {
  sort: SortKey<NameSortField>[];
  name?: NamePattern;
}

export interface AddSummary {
  phrasesAdded: number;
  /** Phrases whose text is already stored (or repeated in the input). */
  phrasesSkipped: number;
  authorsAdded: number;
  categoriesAdded: number;
}

/** Called now and then while content is added, with the number of phrases handled so far. */
export type ProgressListener = (phrasesDone: number) => void;

/** The content store; the SQLite and PostgreSQL implementations give identical results. */
export interface ContentRepository {
  readonly kind: 'sqlite' | 'postgres';
  isEmpty(): Promise<boolean>;
  listPhrases(query: PhraseQuery): Promise<PhraseRecord[]>;
  /** How many phrases the store holds. */
  countPhrases(): Promise<number>;
  /**
   * Phrases holding every word, whole or as a word start, ignoring case and accents: the
   * whole-word tier first, each tier most shared first, ties by id.
   */
  searchPhrases(query: PhraseSearch): Promise<PhraseRecord[]>;
  /** The author records of the given ids, in any order. */
  findAuthors(ids: readonly string[]): Promise<NamedRecord[]>;
  /** The most shared phrases first, ties by id. */
  popularPhrases(limit: number): Promise<PhraseRecord[]>;
  /** Adds one share to the phrase, its authors and its categories; null when the phrase does not exist. */
  sharePhrase(id: string): Promise<PhraseRecord | null>;
  listNames(kind: NameKind, query: NameQuery): Promise<NamedRecord[]>;
  /** Adds everything in one transaction: on any failure nothing is kept. */
  addContent(content: NewContent, onProgress?: ProgressListener): Promise<AddSummary>;
  close(): Promise<void>;
}
