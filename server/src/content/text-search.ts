// Phrase search by words. A search text is cut into words and the search is planned here, once
// for both stores; the stores only run the statements of each tier (see searchPhrasesPlanned).
import { InvalidQueryError } from './invalid-query.js';

/** Longest search text taken, in characters. */
export const MAX_SEARCH_TEXT_LENGTH = 200;
/** Most words taken from one search text. */
export const MAX_SEARCH_WORDS = 8;

// Letters, digits and combining marks make up words; everything else (spaces, punctuation,
// quotes, operators of any query language) only separates them. SQLite's unicode61 tokenizer
// and PostgreSQL's parser cut texts at the same places for the texts phrases hold.
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/**
 * The words of a search text in lower case, at most MAX_SEARCH_WORDS, repeats dropped. An
 * empty list (a text of punctuation only) matches no phrase.
 */
export function searchWords(text: string): string[] {
  const words = text.normalize('NFC').toLowerCase().match(WORD) ?? [];
  return [...new Set(words)].slice(0, MAX_SEARCH_WORDS);
}

/**
 * Results come in two tiers: first the phrases that hold every word as a whole word, then those
 * that hold some word only as the start of a longer one ("amor" in "amores"). Within a tier the
 * most shared come first, ties by id.
 */
export type SearchTier = 'whole' | 'prefix';

/** The shortest word also looked for as the start of longer words. */
export const MIN_WORD_START = 3;
/** Most words of one search looked for as word starts; the others are matched whole. */
export const MAX_WORD_STARTS = 3;

/**
 * Which words are also looked for as the start of longer words: the first MAX_WORD_STARTS of at
 * least MIN_WORD_START letters. A shorter word starts a large share of all words, so nearly every
 * phrase holds it; and each word start costs an index a read of every word it starts.
 */
export function wordStarts(words: readonly string[]): boolean[] {
  let starts = 0;
  return words.map((word) => [...word].length >= MIN_WORD_START && ++starts <= MAX_WORD_STARTS);
}

/** Whether the search has a word-start tier at all: not when every word is matched whole only. */
export function hasPrefixTier(words: readonly string[]): boolean {
  return wordStarts(words).some(Boolean);
}

/**
 * An FTS5 query holding every word: each a quoted string (quotes doubled), so that nothing in it is
 * syntax, and with `starts` those that `wordStarts` names as word starts.
 */
export function fts5Match(words: readonly string[], starts: boolean): string {
  const asStarts = wordStarts(words);
  return words.map((w, i) => `"${w.replaceAll('"', '""')}"${starts && asStarts[i] ? '*' : ''}`).join(' AND ');
}

/** One word of a search as FTS5 queries of that word alone: whole, and where it counts as a word start, as one. */
export interface Fts5Word {
  whole: string;
  start?: string;
  /** Its length in characters, which decides whether the store's index holds its start. */
  length: number;
  /**
   * Whether FTS5's tokenizer surely reads it as one word: it holds only digits and Latin letters,
   * accented ones too (as one character: the words are in NFC). Another character (most combining
   * marks, a letter of a newer Unicode than the tokenizer's tables) may cut it into several, which
   * FTS5 matches as a phrase.
   */
  oneToken: boolean;
}

const ONE_TOKEN = /^[0-9a-z\u00aa\u00b5\u00ba\u00c0-\u00d6\u00d8-\u00f6\u00f8-\u024f]+$/u;

export function fts5Words(words: readonly string[]): Fts5Word[] {
  const asStarts = wordStarts(words);
  return words.map((word, i) => {
    const whole = `"${word.replaceAll('"', '""')}"`;
    return {
      whole,
      ...(asStarts[i] ? { start: `${whole}*` } : {}),
      length: [...word].length,
      oneToken: ONE_TOKEN.test(word),
    };
  });
}

/** The FTS5 query of a tier: the prefix tier asks for word starts and leaves out the whole-word tier. */
export function fts5Query(words: readonly string[], tier: SearchTier): string {
  const whole = fts5Match(words, false);
  return tier === 'whole' ? whole : `(${fts5Match(words, true)}) NOT (${whole})`;
}

export interface TierStatements<T> {
  /** One page of a tier, in its order. */
  page(tier: SearchTier, limit: number, skip: number): Promise<T[]>;
  /** How many phrases the tier holds, counting no further than `atMost`. */
  count(tier: SearchTier, atMost: number): Promise<number>;
}

/** One page of the whole-word tier followed by the prefix tier, as if they were one list. */
export async function pageAcrossTiers<T>(statements: TierStatements<T>, limit: number, skip: number): Promise<T[]> {
  const whole = await statements.page('whole', limit, skip);
  if (whole.length === limit) return whole;
  // The page reaches past the whole-word tier: how far depends on that tier's size, known from
  // this page unless the page starts beyond the tier's end.
  const wholeCount = whole.length > 0 || skip === 0 ? skip + whole.length : await statements.count('whole', skip);
  const prefix = await statements.page('prefix', limit - whole.length, Math.max(0, skip - wholeCount));
  return [...whole, ...prefix];
}

/** The deepest page a search by text serves: passing over matches costs as much as reading them. */
export const MAX_SEARCH_SKIP = 200;
export interface SearchBounds {
  /**
   * Up to this many phrases, a filtered search reads the author's or theme's phrases and checks the
   * words on each; beyond it, it reads the matches of the words in search order and checks the filter.
   */
  filterCandidates: number;
  /**
   * A filtered search that reads the words' matches looks only among this many phrases, the most
   * shared first: a filter rare among the matches would otherwise have it read all of them.
   */
  window: number;
}

export const SEARCH_BOUNDS: SearchBounds = { filterCandidates: 1000, window: 50_000 };

/** Where a tier's statements look: everywhere, or among the first `window` phrases. */
export type SearchScope = { among: 'all' } | { among: 'window'; window: number };

/** What a store supplies to the phrase search: one page and one count of each tier, in each scope. */
export interface PhraseSearchStatements<T> {
  page(scope: SearchScope, tier: SearchTier, limit: number, skip: number): Promise<T[]>;
  count(scope: SearchScope, tier: SearchTier, atMost: number): Promise<number>;
  /**
   * One page of both tiers among the filter's phrases, as if they were one list, in one reading of
   * them: each phrase's tier is found once (its words looked up as word starts, and only where they
   * all are, as whole words), not once for each tier's page and again for the count between them.
   */
  filterPage(limit: number, skip: number): Promise<T[]>;
  /** How many phrases the filter holds (all phrases without one), counting no further than `atMost`. */
  filterSize(atMost: number): Promise<number>;
  /** How many phrases the store holds, counting no further than `atMost`. */
  phraseCount(atMost: number): Promise<number>;
}

export interface SearchRequest {
  words: readonly string[];
  filtered: boolean;
  limit: number;
  skip: number;
  bounds?: Partial<SearchBounds>;
}

export class TooBroadSearchError extends InvalidQueryError {
  override readonly name = 'TooBroadSearchError';

  constructor(readonly window: number) {
    super(
      `text is too broad for this author or theme: a search among more than a few of its phrases looks only ` +
        `at the ${window} most shared phrases, and they hold less than this page; add a rarer word`,
    );
  }
}

/**
 * A page of a search, planned so that its cost is bounded: the filter's phrases are read when they
 * are few, the words' matches in search order otherwise, within a window when a filter checks them.
 */
export async function searchPhrasesPlanned<T>(statements: PhraseSearchStatements<T>, request: SearchRequest) {
  const { limit, skip } = request;
  if (skip > MAX_SEARCH_SKIP)
    throw new InvalidQueryError(`skip may not be above ${MAX_SEARCH_SKIP} in a search by text`);
  const prefix = hasPrefixTier(request.words);
  const inScope = (scope: SearchScope): TierStatements<T> => ({
    page: (tier, l, s) => (tier === 'prefix' && !prefix ? Promise.resolve([]) : statements.page(scope, tier, l, s)),
    count: (tier, atMost) =>
      tier === 'prefix' && !prefix ? Promise.resolve(0) : statements.count(scope, tier, atMost),
  });
  const { filterCandidates, window } = { ...SEARCH_BOUNDS, ...request.bounds };
  if (!request.filtered) return pageAcrossTiers(inScope({ among: 'all' }), limit, skip);
  if ((await statements.filterSize(filterCandidates + 1)) <= filterCandidates) {
    return statements.filterPage(limit, skip);
  }
  if ((await statements.phraseCount(window + 1)) <= window) {
    return pageAcrossTiers(inScope({ among: 'all' }), limit, skip);
  }
  // Within the window, a page of the whole-word tier is exact when it is full; one that reaches
  // past that tier's end might miss whole-word matches beyond the window, which come first.
  const whole = await statements.page({ among: 'window', window }, 'whole', limit, skip);
  if (whole.length < limit) throw new TooBroadSearchError(window);
  return whole;
}
