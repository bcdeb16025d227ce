import { createHash } from 'node:crypto';
import type { NamePattern } from '../content/name-pattern.js';

export type NameKind = 'authors' | 'categories';

export interface NamedRecord {
  _id: string;
  name: string;
  shares: number;
}

export interface PhraseRecord {
  _id: string;
  text: string;
  shares: number;
  authors: string[];
  categories: string[];
}

export interface PopulatedPhrase extends Omit<PhraseRecord, 'authors'> {
  authors: NamedRecord[];
}

export const PHRASE_SORT_FIELDS = ['shares', '_id'] as const;
export const NAME_SORT_FIELDS = ['name', 'shares', '_id'] as const;
export type PhraseSortField = (typeof PHRASE_SORT_FIELDS)[number];
export type NameSortField = (typeof NAME_SORT_FIELDS)[number];

export interface SortKey<F extends string> {
  field: F;
  descending: boolean;
}

export interface Page {
  limit: number;
  skip: number;
}

export interface PhraseQuery extends Page {
  sort: SortKey<PhraseSortField>[];
  author?: string;
  category?: string;
}

export interface NameQuery extends Page {
  sort: SortKey<NameSortField>[];
  name?: NamePattern;
}

export interface NewPhrase {
  text: string;
  /** Author and category names; missing ones are created. */
  authors: readonly string[];
  categories: readonly string[];
  /** Share count to start with; it is added to the phrase's authors and categories too. */
  shares?: number;
}

export interface NewContent {
  /** Names to create even when no phrase refers to them. */
  authors?: Iterable<string>;
  categories?: Iterable<string>;
  phrases?: Iterable<NewPhrase>;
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

export const ID_PATTERN = '^[0-9a-f]{24}$';

/** Ids derive from what identifies a record, so imports are idempotent and ids stable across databases. */
export function contentId(kind: 'phrase' | 'author' | 'category', key: string): string {
  return createHash('sha256').update(`${kind}\0${key}`).digest('hex').slice(0, 24);
}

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

export const DEFAULT_PHRASE_SORT: SortKey<PhraseSortField>[] = [{ field: 'shares', descending: true }];
export const DEFAULT_NAME_SORT: SortKey<NameSortField>[] = [{ field: 'name', descending: false }];
