import { Author, Phrase, isRecord } from './records';

/** The author name that stands for "no one known": no line is added for it. */
export const ANONYMOUS_AUTHOR = 'Anônimo';

/** The names of a phrase's authors where the phrase carries author records (`populate=authors`). */
export function populatedAuthorNames(phrase: Phrase): string[] | undefined {
  const authors = phrase['authors'];
  if (!Array.isArray(authors) || authors.length === 0 || !authors.every(isRecord)) return undefined;
  const names = authors.map((author) => author['name']);
  return names.every((name): name is string => typeof name === 'string') ? names : undefined;
}

/**
 * The author records a phrase carries (`populate=authors`) that name someone, to link to: not
 * "Anônimo", not a record without an id or a name, and not `omitted` (the author whose list shows it).
 */
export function linkedAuthors(phrase: Phrase | undefined, omitted?: string): Author[] {
  const authors = phrase?.['authors'];
  if (!Array.isArray(authors)) return [];
  return authors.filter(
    (author): author is Author =>
      isRecord(author) &&
      typeof author['_id'] === 'string' &&
      author['_id'] !== omitted &&
      typeof author['name'] === 'string' &&
      author['name'].trim() !== '' &&
      author['name'].trim() !== ANONYMOUS_AUTHOR,
  );
}

/** The first author id a phrase carries instead of records, when it carries ids. */
export function firstAuthorId(phrase: Phrase): string | undefined {
  const authors = phrase['authors'];
  return Array.isArray(authors) && typeof authors[0] === 'string' ? authors[0] : undefined;
}

/** "— Name" (two authors: "— Ana e João"), or undefined when no one known wrote it. */
export function authorLine(names: readonly string[] | undefined): string | undefined {
  const known = (names ?? []).map((name) => name.trim()).filter((name) => name !== '' && name !== ANONYMOUS_AUTHOR);
  if (known.length === 0) return undefined;
  const joined = known.length === 1 ? known[0] : `${known.slice(0, -1).join(', ')} e ${known.at(-1)}`;
  return `— ${joined}`;
}

/** The text to copy or share: the phrase's text, and the author line below it when there is one. */
export function textWithAuthor(text: string, line: string | undefined): string {
  return line === undefined ? text : `${text}\n${line}`;
}
