import { createHash } from 'node:crypto';
import { nameGrams, nameSortValue } from './name-grams.js';
import { canonicalText, foldedText, nameSortKey } from './text-fold.js';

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

export const ID_PATTERN = '^[0-9a-f]{24}$';

/** Ids derive from what identifies a record, so imports are idempotent and ids stable across databases. */
export function contentId(kind: 'phrase' | 'author' | 'category', key: string): string {
  return createHash('sha256').update(`${kind}\0${key}`).digest('hex').slice(0, 24);
}

export const MAX_NAME_LENGTH = 200;
export const MAX_TEXT_LENGTH = 5000;

export class ContentError extends Error {}

// Control characters other than line feed and tab.
// eslint-disable-next-line no-control-regex -- finding them is the point
export const CONTROL_CHARACTER = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/u;

/** A name as stored: NFC, single spaces, no ends of white space. */
export function cleanName(raw: string): string {
  const name = raw.normalize('NFC').replace(/\s+/gu, ' ').trim();
  if (name === '') throw new ContentError('name is empty');
  if (name.length > MAX_NAME_LENGTH) throw new ContentError(`name is longer than ${MAX_NAME_LENGTH} characters`);
  if (CONTROL_CHARACTER.test(name)) throw new ContentError('name holds a control character');
  return name;
}

/** A phrase text as stored: NFC, line breaks kept, no trailing blanks on lines, no blank lines at the ends. */
export function cleanText(raw: string): string {
  const text = raw
    .normalize('NFC')
    .replace(/\r\n?/gu, '\n')
    .split('\n')
    .map((line) => line.trimEnd())
    .join('\n')
    .replace(/^\n+|\n+$/gu, '');
  if (text.trim() === '') throw new ContentError('phrase text is empty');
  if (text.length > MAX_TEXT_LENGTH) throw new ContentError(`phrase text is longer than ${MAX_TEXT_LENGTH} characters`);
  if (CONTROL_CHARACTER.test(text)) throw new ContentError('phrase text holds a control character');
  return text;
}

export interface NameRow {
  id: string;
  name: string;
  /** Compared by the exact pattern filter. */
  name_canon: string;
  /** Canonical form without accents, source of the grams. */
  name_fold: string;
  /** Sort key of the `name` order. */
  name_key: string;
  /** name_key and name in one value, ordering the name index. */
  name_sort: string;
  /** What the name index lists the name under. */
  grams: string[];
}

export function nameRow(kind: 'author' | 'category', rawName: string): NameRow {
  const name = cleanName(rawName);
  const name_fold = foldedText(name);
  const name_key = nameSortKey(name);
  return {
    id: contentId(kind, name),
    name,
    name_canon: canonicalText(name),
    name_fold,
    name_key,
    name_sort: nameSortValue(name_key, name),
    grams: nameGrams(name_fold),
  };
}
