/** Each plain vowel widens into a class of its accented forms (the commas are members too). */
const VOWEL_CLASSES: readonly (readonly [vowel: string, replacement: string])[] = [
  ['a', '[a,á,à,ä,ã,â]'],
  ['e', '[e,é,ë,ê]'],
  ['i', '[i,í,ï]'],
  ['o', '[o,ó,ö,ò,õ]'],
  ['u', '[u,ü,ú,ù]'],
];

/**
 * An accented vowel typed by the user stands for its plain vowel, so "joão" searches like "joao".
 * Only the letters that the vowel's class matches again are folded: a letter outside the classes
 * (ô, è, î...) stays as typed and matches itself, since folding it would lose the names that hold it.
 */
const FOLDED_VOWELS: ReadonlyMap<string, string> = new Map(
  VOWEL_CLASSES.flatMap(([vowel, replacement]) =>
    replacement
      .slice(1, -1)
      .split(',')
      .filter((letter) => letter !== vowel)
      .map((letter) => [letter, vowel] as const),
  ),
);

/** Characters with a meaning of their own in a name pattern, escaped with a backslash. */
const METACHARACTERS = /[\\^$.|?*+()[\]{}/]/g;

/**
 * The text that stands for one lower-cased word of the search text: accented vowels folded to
 * their plain vowel, every pattern metacharacter escaped. The plain vowels are left for the
 * vowel classes.
 */
export function normalizeSearchWord(word: string): string {
  let folded = '';
  for (const letter of word) folded += FOLDED_VOWELS.get(letter) ?? letter;
  return folded.replace(METACHARACTERS, '\\$&');
}

/** The longest search text the content server matches: each of its UTF-16 units is one position of the pattern. */
export const MAX_SEARCH_LENGTH = 200;

/** Whether the content server matches `searchText`: at most MAX_SEARCH_LENGTH units once trimmed and lower-cased. */
export function isSearchable(searchText: string): boolean {
  return searchText.trim().toLowerCase().length <= MAX_SEARCH_LENGTH;
}

/** The `name` filter for a non-empty search text: "/pattern/i", each plain vowel widened to its class. */
export function buildNamePattern(searchText: string): string {
  const words = searchText.trim().toLowerCase().split(' ');
  const widened = words.map((word) =>
    VOWEL_CLASSES.reduce(
      (text, [vowel, replacement]) => text.replaceAll(vowel, replacement),
      normalizeSearchWord(word),
    ),
  );
  return `/${widened.join(' ')}/i`;
}
