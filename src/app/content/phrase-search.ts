import { ContentQuery } from './content-query';

/** The longest search text the content server takes, in characters. */
export const MAX_SEARCH_TEXT_LENGTH = 200;

/** Whether a search text holds anything to search for: the server refuses a text of spaces. */
export function isSearchText(text: string): boolean {
  return text.trim() !== '';
}

/** The query of one page of `pageSize` phrases of a search, after the `shown` phrases already on screen. */
export function phraseSearchQuery(text: string, shown: number, pageSize: number): ContentQuery {
  return new ContentQuery([
    ['text', text],
    ['limit', pageSize],
    ['skip', shown],
    ['populate', 'authors'],
  ]);
}

/** A piece of a phrase's text, and whether it is a word that the search matched. */
export interface TextSegment {
  text: string;
  match: boolean;
}

// Words as the server reads them: runs of letters, digits and combining marks.
const WORD = /[\p{L}\p{N}\p{M}]+/gu;

/** Lower case without accents, one code point at a time, so that positions map back to the text. */
function foldCodePoint(character: string): string {
  return character
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

/**
 * The text cut into pieces, the words that start with a word of the search (letter case and accents
 * ignored) marked as matches: "amor" marks "Amores" whole.
 */
export function matchedWords(text: string, search: string): TextSegment[] {
  const terms = (search.match(WORD) ?? []).map((word) => [...word].map(foldCodePoint).join('')).filter(Boolean);
  if (terms.length === 0 || text === '') return text === '' ? [] : [{ text, match: false }];
  const segments: TextSegment[] = [];
  let plainStart = 0;
  for (const found of text.matchAll(WORD)) {
    const folded = [...found[0]].map(foldCodePoint).join('');
    if (!terms.some((term) => folded.startsWith(term))) continue;
    if (found.index > plainStart) segments.push({ text: text.slice(plainStart, found.index), match: false });
    segments.push({ text: found[0], match: true });
    plainStart = found.index + found[0].length;
  }
  if (plainStart < text.length) segments.push({ text: text.slice(plainStart), match: false });
  return segments;
}
