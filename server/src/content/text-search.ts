// Phrase search by words. A search text is cut into words here, once for both stores;
// the stores only run the two statements of each tier (see pageAcrossTiers).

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

/**
 * An FTS5 query: each word a quoted string (quotes doubled), so that nothing in it is syntax; the
 * prefix tier asks for word starts and leaves out the whole-word tier.
 */
export function fts5Query(words: readonly string[], tier: SearchTier): string {
  const quoted = words.map((w) => `"${w.replaceAll('"', '""')}"`);
  const whole = quoted.join(' AND ');
  if (tier === 'whole') return whole;
  return `(${quoted.map((q) => `${q}*`).join(' AND ')}) NOT (${whole})`;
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
