import type { NamePattern } from '../content/name-pattern.js';
import type { NamedRecord, NameKind, NewContent, PhraseRecord } from '../content/records.js';
import type { NameSortField, PhraseSortField, SortKey } from '../content/sort.js';
import type { SearchBounds } from '../content/text-search.js';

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
  /** Narrower bounds of the plan than the server's, so that a small store takes each plan (tests). */
  bounds?: Partial<SearchBounds>;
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

/**
 * A popular-list snapshot kept in the store, so that every process of a server and every server
 * on the same database serves the same one.
 */
export interface StoredSnapshot {
  /** Counts up from 1; the newest is served. */
  generation: number;
  /** When it was taken (milliseconds since 1970, by the clock of the server that took it). */
  takenAt: number;
  body: string;
}

/** A count in a fixed window of time, by the store's clock. */
export interface WindowCount {
  count: number;
  /** Milliseconds until the window ends. */
  msLeft: number;
}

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
  /**
   * Prepares, off the request path, what deep pages of whole name lists are read from (marks, see
   * name-marks.ts), so that the first is as cheap as the next; settles once done.
   */
  prepareNameLists(): Promise<void>;
  /** Prepares, off the request path, what text searches run on (SQLite: the search thread and its connection). */
  prepareSearches?(): Promise<void>;
  /** The newest popular snapshot stored, if any. */
  latestSnapshot(): Promise<StoredSnapshot | undefined>;
  /**
   * Stores the snapshot unless one of its generation is there already (taken meanwhile by another
   * process, whose one stays); snapshots older than the one before it are dropped.
   */
  keepSnapshot(snapshot: StoredSnapshot): Promise<void>;
  /**
   * Adds one to `key`'s count in the current window of `windowMs` and gives the count: a store
   * that several servers share counts for all of them (PostgreSQL). Absent where the store is one
   * machine's file (SQLite), whose server counts itself.
   */
  countInWindow?(key: string, windowMs: number): Promise<WindowCount>;
  /** Adds everything in one transaction: on any failure nothing is kept. */
  addContent(content: NewContent, onProgress?: ProgressListener): Promise<AddSummary>;
  close(): Promise<void>;
}
