import { isSurrogate } from '../content/text-fold.js';
import { type NamePattern, type PatternAtom } from '../content/name-pattern.js';

// Translations of a parsed name pattern into each database's matching syntax.
// Patterns are matched against `name_canon`, where every unit is already in
// its case-insensitive canonical form, so the database compares exactly.

const portableAtom = (atom: PatternAtom) => atom.units.every((u) => u !== '\0' && !isSurrogate(u));

function globAtom(atom: PatternAtom): string {
  const units = atom.units;
  if (units.length === 1) {
    const unit = units[0]!;
    return unit === '*' || unit === '?' || unit === '[' ? `[${unit}]` : unit;
  }
  // In a GLOB class "]" is literal only first, "^" anywhere but first, "-" first or last.
  const rest = units.filter((u) => u !== ']' && u !== '-' && u !== '^');
  let inner = (units.includes(']') ? ']' : '') + rest.join('');
  if (units.includes('^')) inner = inner === '' ? '-^' : inner + '^';
  if (units.includes('-') && !inner.startsWith('-')) inner += '-';
  return `[${inner}]`;
}

/**
 * A SQLite GLOB over `name_canon`: exact for portable patterns; for the others a
 * superset (non-portable positions become "*"), to be checked with the RegExp.
 */
export function sqliteGlob(pattern: NamePattern): string {
  return ('*' + pattern.atoms.map((a) => (portableAtom(a) ? globAtom(a) : '*')).join('') + '*').replace(/\*{2,}/g, '*');
}

const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/;

function regexUnit(unit: string): string {
  return ASCII_PUNCTUATION.test(unit) ? '\\' + unit : unit;
}

/**
 * A PostgreSQL regular expression over `name_canon`: exact for portable patterns,
 * a superset for the others (non-portable positions become ".*").
 */
export function postgresRegex(pattern: NamePattern): string {
  return pattern.atoms
    .map((a) => {
      if (!portableAtom(a)) return '.*';
      return a.units.length === 1 ? regexUnit(a.units[0]!) : '[' + a.units.map(regexUnit).join('') + ']';
    })
    .join('')
    .replace(/(\.\*){2,}/g, '.*');
}
