import fc from 'fast-check';

import { buildNamePattern, normalizeSearchWord } from './name-pattern';

const A = '[a,á,à,ä,ã,â]';
const E = '[e,é,ë,ê]';
const I = '[i,í,ï]';
const O = '[o,ó,ö,ò,õ]';
const U = '[u,ü,ú,ù]';

describe('buildNamePattern', () => {
  it.each([
    ['the ends trimmed, each vowel widened', ' Ana ', `/${A}n${A}/i`],
    ['spaces only: an empty pattern', '   ', '//i'],
    ['capitals as small letters', 'JOÃO PEDRO', `/j${O}${A}${O} p${E}dr${O}/i`],
    ['accented capitals lower-cased too', 'ÉDEN', `/${E}d${E}n/i`],
    ['two spaces stay two spaces', 'ana  maria', `/${A}n${A}  m${A}r${I}${A}/i`],
    ['typed accents fold to the plain vowel', 'joão', `/j${O}${A}${O}/i`],
    [
      'every vowel class',
      'aeiou áéíóú àòù äëïöü ãõ âê',
      `/${A}${E}${I}${O}${U} ${A}${E}${I}${O}${U} ${A}${O}${U} ${A}${E}${I}${O}${U} ${A}${O} ${A}${E}/i`,
    ],
    ['accents outside the classes stay as typed', 'antônio è', `/${A}ntôn${I}${O} è/i`],
    ['cedilla and consonants unchanged', 'ç-ñ,b', '/ç-ñ,b/i'],
    ['tabs and other white space inside are not split', 'a\tb', `/${A}\tb/i`],
    [
      'every metacharacter escaped',
      '\\ ^ $ . | ? * + ( ) [ ] { } /',
      '/\\\\ \\^ \\$ \\. \\| \\? \\* \\+ \\( \\) \\[ \\] \\{ \\} \\//i',
    ],
    ['metacharacters inside a word', 'c++ (ana)', `/c\\+\\+ \\(${A}n${A}\\)/i`],
  ])('%s: %j', (_case, text, pattern) => {
    expect(buildNamePattern(text)).toBe(pattern);
  });

  it('gives the same pattern with and without accents, in any case, with spaces at the ends', () => {
    expect(new Set(['joão', 'joao', 'JOÃO', 'Joao ', ' jOãO'].map(buildNamePattern))).toEqual(
      new Set([`/j${O}${A}${O}/i`]),
    );
  });

  it('maps the empty word to empty text', () => {
    expect(normalizeSearchWord('')).toBe('');
  });
});

describe('name pattern as a regular expression', () => {
  const METACHARACTERS = '\\^$.|?*+()[]{}/';
  const VOWEL_GROUPS = ['aáàäãâ', 'eéëê', 'iíï', 'oóöòõ', 'uüúù'];
  const ALPHABET = [
    ...'abcdeiklmnorstuxyzABDEIOUXZ019 ,-',
    ...METACHARACTERS,
    ...VOWEL_GROUPS.join(''),
    ...'ÁÉÍÓÚÃÕÂÊÜôîûèìÔç',
  ];
  const char = fc.constantFrom(...ALPHABET);
  const text = fc.string({ unit: char, minLength: 1, maxLength: 12 });

  const regexpOf = (pattern: string) => new RegExp(`^(?:${pattern.slice(1, -2)})$`, 'i');
  const lowered = (t: string) => t.trim().toLowerCase();

  /** What a position of the searched text accepts: its whole vowel group (and a comma), or itself. */
  function accepted(typed: string): string {
    const group = VOWEL_GROUPS.find((g) => g.includes(typed));
    return group ? `${group},` : typed;
  }
  function shouldMatch(searched: string, candidate: string): boolean {
    const positions = [...lowered(searched)];
    const letters = [...candidate.toLowerCase()];
    return letters.length === positions.length && positions.every((p, i) => accepted(p).includes(letters[i]));
  }

  it('matches the words that were typed, in any letter case', () => {
    fc.assert(
      fc.property(text, (t) => {
        const regexp = regexpOf(buildNamePattern(t));
        expect(regexp.test(lowered(t))).toBe(true);
        expect(regexp.test(t.trim())).toBe(true);
        expect(regexp.test(t.trim().toUpperCase())).toBe(true);
      }),
    );
  });

  it('matches any text typed in any script as itself', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', minLength: 1 }), (t) => {
        expect(regexpOf(buildNamePattern(t)).test(lowered(t))).toBe(true);
      }),
    );
  });

  it('matches a changed text only where a vowel class allows it', () => {
    const edit = fc.record({
      kind: fc.constantFrom('replace', 'insert', 'delete'),
      at: fc.nat(),
      letter: char,
    });
    fc.assert(
      fc.property(text, edit, (t, { kind, at, letter }) => {
        const letters = [...lowered(t)];
        const i = letters.length ? at % (letters.length + (kind === 'insert' ? 1 : 0)) : 0;
        if (kind === 'replace') letters.splice(i, 1, letter);
        if (kind === 'insert') letters.splice(i, 0, letter);
        if (kind === 'delete') letters.splice(i, 1);
        const candidate = letters.join('');
        expect(regexpOf(buildNamePattern(t)).test(candidate)).toBe(shouldMatch(t, candidate));
      }),
      { numRuns: 2000 },
    );
  });

  it('leaves no metacharacter unescaped outside the vowel classes', () => {
    const escaped = `\\\\[${METACHARACTERS.replace(/[\\\]]/g, '\\$&')}]`;
    const plain = `[^${METACHARACTERS.replace(/[\\\]^]/g, '\\$&')}]`;
    const classes = [A, E, I, O, U].map((c) => c.replace(/[[\]]/g, '\\$&')).join('|');
    const wellFormed = new RegExp(`^/(?:${escaped}|${classes}|${plain})*/i$`);
    fc.assert(
      fc.property(text, (t) => {
        expect(buildNamePattern(t)).toMatch(wellFormed);
      }),
    );
  });
});
