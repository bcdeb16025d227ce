import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { gramWindows, matchesNoName, nameGrams } from './name-grams.js';
import {
  MAX_PATTERN_LENGTH,
  MAX_PATTERN_SOURCE_LENGTH,
  parseNameFilter,
  parsePattern,
  PatternError,
} from './name-pattern.js';
import { canonicalText, canonicalUnit, foldedText } from './text-fold.js';

describe('name filter grammar', () => {
  it.each([
    ['/ana/i', 'ana'],
    ['//i', ''],
    ['/[a,á,à,ä,ã,â]n[a,á,à,ä,ã,â]/i', '[a,á,à,ä,ã,â]n[a,á,à,ä,ã,â]'],
    ['/\\(\\*\\)/i', '\\(\\*\\)'],
    ['/a b-c/i', 'a b-c'],
    ['/[\\]\\-\\\\]/i', '[\\]\\-\\\\]'],
    ['/[.*+?(){}|$/]/i', '[.*+?(){}|$/]'],
    ['/[a^]/i', '[a^]'],
  ])('accepts %s', (value, source) => {
    expect(parseNameFilter(value).source).toBe(source);
  });

  it.each([
    ['ana', 'written as /pattern/i'],
    ['/ana/', 'written as /pattern/i'],
    ['/ana/g', 'written as /pattern/i'],
    ['/i', 'written as /pattern/i'],
    ['/(a+)+$/i', '"(" at position 1'],
    ['/a*/i', '"*" at position 2'],
    ['/a|b/i', '"|" at position 2'],
    ['/^ana/i', '"^" at position 1'],
    ['/ana$/i', '"$" at position 4'],
    ['/a{1,99999}/i', '"{" at position 2'],
    ['/a.b/i', '"." at position 2'],
    ['/a/b/i', '"/" at position 2'],
    ['/a]/i', '"]" at position 2'],
    ['/[abc/i', 'never closed'],
    ['/[]/i', 'empty class'],
    ['/[^a]/i', 'negated class'],
    ['/[a-z]/i', '"-" at position 3 must be escaped'],
    ['/[[a]]/i', '"[" at position 2 must be escaped'],
    ['/\\d/i', '"\\d" at position 1 is not allowed'],
    ['/\\1/i', '"\\1" at position 1 is not allowed'],
    ['/\\u0041/i', '"\\u" at position 1 is not allowed'],
    ['/ab\\/i', 'lone backslash'],
    [`/${'a'.repeat(MAX_PATTERN_LENGTH + 1)}/i`, `longer than ${MAX_PATTERN_LENGTH}`],
    [`/${'[a,á]'.repeat(MAX_PATTERN_LENGTH + 1)}/i`, `longer than ${MAX_PATTERN_LENGTH}`],
    [`/[${'a'.repeat(MAX_PATTERN_SOURCE_LENGTH)}]/i`, `more than ${MAX_PATTERN_SOURCE_LENGTH}`],
  ])('rejects %s', (value, message) => {
    expect(() => parseNameFilter(value)).toThrow(PatternError);
    expect(() => parseNameFilter(value)).toThrow(message);
  });

  it('accepts a pattern of exactly the longest length, counting a class as one character', () => {
    expect(parsePattern('a'.repeat(MAX_PATTERN_LENGTH)).atoms).toHaveLength(MAX_PATTERN_LENGTH);
    // A 200-letter search typed in the app, every vowel widened into its class.
    const widened = '[a,á,à,ä,ã,â]'.repeat(MAX_PATTERN_LENGTH);
    expect(parsePattern(widened).atoms).toHaveLength(MAX_PATTERN_LENGTH);
  });
});

/** Patterns of the accepted grammar over characters that stress case and accent handling. */
const PATTERN_CHARS = [...'aAáÁàãâÂnNoOõçÇ, ()*.\\[]-^ſsSkKKµμßİiIı😀'];
const escapeMeta = (c: string) => ('\\^$.|?*+()[]{}/-'.includes(c) ? '\\' + c : c);
const atom = fc.oneof(
  fc.constantFrom(...PATTERN_CHARS).map(escapeMeta),
  fc
    .uniqueArray(fc.constantFrom(...PATTERN_CHARS), { minLength: 1, maxLength: 4 })
    .map((cs) => `[${cs.map(escapeMeta).join('')}]`),
);
const pattern = fc.array(atom, { maxLength: 5 }).map((atoms) => atoms.join(''));
const name = fc.array(fc.constantFrom(...PATTERN_CHARS, 'x', 'y'), { maxLength: 12 }).map((cs) => cs.join(''));

describe('matching', () => {
  it('is exactly what a RegExp with the i flag matches', () => {
    fc.assert(
      fc.property(pattern, fc.array(name, { maxLength: 20 }), (source, names) => {
        const parsed = parsePattern(source);
        const reference = new RegExp(source, 'i');
        for (const n of names) expect(parsed.regexp.test(n), `${source} on ${n}`).toBe(reference.test(n));
      }),
      { numRuns: 500 },
    );
  });

  it('canonical and folded forms keep length and agree for every unit the RegExp treats as equal', () => {
    for (let unit = 0; unit < 0x10000; unit++) {
      const ch = String.fromCharCode(unit);
      const canon = canonicalUnit(ch);
      expect(canonicalUnit(canon), `unit ${unit.toString(16)}`).toBe(canon);
      expect(new RegExp(`\\u${unit.toString(16).padStart(4, '0')}`, 'i').test(canon)).toBe(true);
    }
    expect(canonicalText('Ánà ſK')).toBe('ÁNÀ ſK');
    expect(foldedText('Ánà ſK')).toBe('ANA ſK');
  });

  it('finds the index grams of a pattern: classes folded, commas beside vowels dropped', () => {
    expect(gramWindows(parsePattern('[a,á]n[a,à]'))).toEqual([['ANA']]);
    // Shorter patterns are served by windows of two units or one.
    expect(gramWindows(parsePattern('an'))).toEqual([['AN']]);
    expect(gramWindows(parsePattern('[abcdefgh][ijklmnop]'))).toEqual([[...'ABCDEFGH'], [...'IJKLMNOP']]);
    // No plain vowel in the class: the comma stays an alternative.
    expect(gramWindows(parsePattern('[b,c]at'))).toEqual([['BAT', ',AT', 'CAT']]);
    expect(gramWindows(parsePattern('a,b'))).toEqual([['A,B']]);
    // Surrogate halves take part too, each written as a private-use code point.
    expect(gramWindows(parsePattern('b😀c'))).toEqual([['B\u{F003D}\u{F0600}'], ['\u{F003D}\u{F0600}C']]);
    // Characters no stored name holds narrow nothing; a position of only such characters matches no name.
    expect(gramWindows(parsePattern('a[b\t]c'))).toEqual([['ABC']]);
    expect(matchesNoName(parsePattern('a\tb'))).toBe(true);
    expect(matchesNoName(parsePattern('a b'))).toBe(false);
    expect(nameGrams('A,N')).toEqual(
      expect.arrayContaining(['A,N', 'AAN', 'AEN', 'AIN', 'AON', 'AUN', 'A,', 'AA', ',N', 'UN', 'A', ',', 'E', 'N']),
    );
  });

  it('lists every name a pattern matches under some gram of each of its windows', () => {
    fc.assert(
      fc.property(pattern, name, (source, n) => {
        const parsed = parsePattern(source);
        if (!parsed.regexp.test(n)) return;
        const grams = new Set(nameGrams(foldedText(n)));
        for (const window of gramWindows(parsed))
          expect(
            window.some((g) => grams.has(g)),
            `${source} on ${n}`,
          ).toBe(true);
      }),
      { numRuns: 20_000 },
    );
  });
});
