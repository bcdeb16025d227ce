import { foldedUnits, type NamePattern } from './name-pattern.js';

// The name index: every name is listed under each window of one to three units ("gram") of
// its folded form, in name order, so a search walks one gram's list in the order the
// page needs and stops as soon as the page is full. The exact pattern check follows.
//
// The app widens every vowel into a class that also holds a comma. So that such a
// class needs one gram and not two, a name's windows holding commas are also listed
// with each comma read as each plain vowel, and the query drops the comma from any
// class that holds a plain vowel: a name with a comma there is still found.

const VOWELS = ['A', 'E', 'I', 'O', 'U'];
const MAX_ALTERNATIVES = 16;
const MAX_WINDOWS = 64;
const GRAM_LENGTHS = [3, 2, 1];

// Control characters and white space other than the space never stand in a stored name.
// eslint-disable-next-line no-control-regex -- finding them is the point
const NEVER_IN_NAMES = /[\u0000-\u001f\u007f-\u009f]|(?! )\s/;

/**
 * A unit as a gram holds it: a surrogate half, which neither database stores alone, becomes a
 * code point of the private use planes, one for each half, so grams stay valid text.
 */
function gramUnit(unit: string): string {
  const code = unit.charCodeAt(0);
  return code >= 0xd800 && code <= 0xdfff ? String.fromCodePoint(0xf0000 + code - 0xd800) : unit;
}

/** The grams a name is listed under, from its folded form: every window of one to three units. */
export function nameGrams(folded: string): string[] {
  const grams = new Set<string>();
  for (const length of GRAM_LENGTHS) {
    for (let i = 0; i + length <= folded.length; i++) {
      let variants = [''];
      for (let j = i; j < i + length; j++) {
        const unit = gramUnit(folded[j]!);
        variants = variants.flatMap((v) => (unit === ',' ? [v + ',', ...VOWELS.map((x) => v + x)] : [v + unit]));
      }
      for (const gram of variants) grams.add(gram);
    }
  }
  return [...grams];
}

/** Whether some position of the pattern accepts only units that no stored name holds. */
export function matchesNoName(pattern: NamePattern): boolean {
  return pattern.atoms.some((atom) => atom.units.every((u) => NEVER_IN_NAMES.test(u)));
}

/** The grams of one run of `length` positions of a pattern, from position `start`. */
export interface GramWindow {
  start: number;
  length: number;
  grams: string[];
}

/**
 * For each run of positions of the pattern, the grams of which a matching name is listed under at
 * least one: runs of three positions, or of two or one when no run of three is narrow enough.
 * Runs with more than 16 alternatives are left out.
 */
export function gramWindows(pattern: NamePattern): string[][] {
  return placedGramWindows(pattern).map((w) => w.grams);
}

/** The windows of `gramWindows` with the positions they cover. */
export function placedGramWindows(pattern: NamePattern): GramWindow[] {
  const sets = pattern.atoms.map((atom) => {
    const units = foldedUnits({ units: atom.units.filter((u) => !NEVER_IN_NAMES.test(u)) }).map(gramUnit);
    return units.length > 1 && units.some((u) => VOWELS.includes(u)) ? units.filter((u) => u !== ',') : units;
  });
  for (const length of GRAM_LENGTHS) {
    const windows: GramWindow[] = [];
    for (let i = 0; i + length <= sets.length && windows.length < MAX_WINDOWS; i++) {
      const run = sets.slice(i, i + length);
      if (run.reduce((n, s) => n * s.length, 1) > MAX_ALTERNATIVES) continue;
      const grams = run.reduce<string[]>((acc, s) => acc.flatMap((prefix) => s.map((u) => prefix + u)), ['']);
      windows.push({ start: i, length, grams });
    }
    if (windows.length > 0) return windows;
  }
  return [];
}

/** The cheapest window by the number of listed names, or none when every window is too broad. */
export function bestWindow(
  windows: string[][],
  counts: Map<string, number>,
): { grams: string[]; names: number } | undefined {
  let best: { grams: string[]; names: number } | undefined;
  for (const grams of windows) {
    const names = grams.reduce((n, g) => n + (counts.get(g) ?? 0), 0);
    if (!best || names < best.names) best = { grams, names };
  }
  return best;
}

/** Sorts like ORDER BY name_key, name on the two columns: the separator sorts below every character in them. */
export function nameSortValue(nameKey: string, name: string): string {
  return `${nameKey}\u0001${name}`;
}
