import { InvalidQueryError } from './invalid-query.js';
import { canonicalUnit, foldedUnit, isSurrogate } from './text-fold.js';

/**
 * Name filters arrive as "/" + pattern + "/i". The pattern is a sequence of
 * literal characters, backslash-escaped metacharacters and bracket classes of
 * literal characters; nothing else is accepted, so matching stays linear.
 */

/** At most this many characters are matched: a bracket class stands for one. */
export const MAX_PATTERN_LENGTH = 200;
/**
 * The text between the slashes may be longer: the app widens every vowel into a class of about
 * thirteen characters, so a search of 200 characters is written in up to a few thousand.
 */
export const MAX_PATTERN_SOURCE_LENGTH = 4000;

/** Distinct characters a class may hold (the app's widest holds seven: a vowel, its five accented forms and the comma). */
export const MAX_CLASS_MEMBERS = 16;
/** Distinct class characters in the whole pattern: a 200-character search typed in the app stays under it. */
export const MAX_PATTERN_MEMBERS = 1600;

const METACHARACTERS = new Set('\\^$.|?*+()[]{}/');
/** Inside a class these must be escaped; the other metacharacters stand for themselves there. */
const CLASS_SPECIALS = new Set('\\[]-');

export class PatternError extends InvalidQueryError {}

/** One position of the pattern: the UTF-16 units it accepts, in canonical form, without repeats. */
export interface PatternAtom {
  readonly units: readonly string[];
}

export interface NamePattern {
  /** The text between the slashes, as received. */
  readonly source: string;
  readonly atoms: readonly PatternAtom[];
  /** Equivalent to `new RegExp(source, 'i')`, rebuilt from the parsed atoms. */
  readonly regexp: RegExp;
  /**
   * False when some position holds a surrogate half or U+0000: databases compare code
   * points, the RegExp compares code units, so such patterns need a final check in code.
   */
  readonly portable: boolean;
}

function atomOf(members: Iterable<string>): PatternAtom {
  return { units: [...new Set([...members].map(canonicalUnit))] };
}

function unitEscape(unit: string): string {
  return '\\u' + unit.charCodeAt(0).toString(16).padStart(4, '0');
}

/** Parses the value of the `name` query key; throws PatternError saying what is wrong. */
export function parseNameFilter(value: string): NamePattern {
  if (value.length < 3 || !value.startsWith('/') || !value.endsWith('/i')) {
    throw new PatternError('name must be written as /pattern/i');
  }
  return parsePattern(value.slice(1, -2));
}

export function parsePattern(source: string): NamePattern {
  if (source.length > MAX_PATTERN_SOURCE_LENGTH) {
    throw new PatternError(`name pattern is written in more than ${MAX_PATTERN_SOURCE_LENGTH} characters`);
  }
  const atoms: PatternAtom[] = [];
  let classMembers = 0;
  let i = 0;
  const escaped = (at: number, allowed: (c: string) => boolean): string => {
    const next = source[at + 1];
    if (next === undefined) throw new PatternError(`name pattern ends with a lone backslash`);
    if (!allowed(next)) {
      throw new PatternError(`"\\${next}" at position ${at + 1} is not allowed: only metacharacters may be escaped`);
    }
    return next;
  };
  while (i < source.length) {
    const ch = source[i]!;
    if (ch === '\\') {
      atoms.push(atomOf([escaped(i, (c) => METACHARACTERS.has(c) || c === '-')]));
      i += 2;
    } else if (ch === '[') {
      const start = i;
      const members: string[] = [];
      i++;
      for (;;) {
        const m = source[i];
        if (m === undefined) throw new PatternError(`"[" at position ${start + 1} is never closed`);
        if (m === ']') break;
        if (m === '\\') {
          members.push(escaped(i, (c) => METACHARACTERS.has(c) || c === '-'));
          i += 2;
          continue;
        }
        if (m === '^' && members.length === 0 && i === start + 1) {
          throw new PatternError(`negated class at position ${start + 1} is not allowed`);
        }
        if (CLASS_SPECIALS.has(m)) {
          throw new PatternError(`"${m}" at position ${i + 1} must be escaped inside a class`);
        }
        members.push(m);
        i++;
      }
      if (members.length === 0) throw new PatternError(`empty class at position ${start + 1}`);
      const atom = atomOf(members);
      if (atom.units.length > MAX_CLASS_MEMBERS) {
        throw new PatternError(`class at position ${start + 1} holds more than ${MAX_CLASS_MEMBERS} characters`);
      }
      classMembers += atom.units.length;
      if (classMembers > MAX_PATTERN_MEMBERS) {
        throw new PatternError(`name pattern's classes hold more than ${MAX_PATTERN_MEMBERS} characters in all`);
      }
      atoms.push(atom);
      i++;
    } else if (METACHARACTERS.has(ch)) {
      throw new PatternError(`"${ch}" at position ${i + 1} is not allowed: escape it with a backslash`);
    } else {
      atoms.push(atomOf([ch]));
      i++;
    }
  }
  if (atoms.length > MAX_PATTERN_LENGTH) {
    throw new PatternError(`name pattern is longer than ${MAX_PATTERN_LENGTH} characters`);
  }
  const regexp = new RegExp(
    atoms
      .map((a) => (a.units.length === 1 ? unitEscape(a.units[0]!) : `[${a.units.map(unitEscape).join('')}]`))
      .join(''),
    'i',
  );
  const portable = atoms.every((a) => a.units.every((u) => u !== '\0' && !isSurrogate(u)));
  return { source, atoms, regexp, portable };
}

/** The folded units of an atom (several canonical units may fold to one). */
export function foldedUnits(atom: PatternAtom): string[] {
  return [...new Set(atom.units.map(foldedUnit))];
}
