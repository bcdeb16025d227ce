import { foldedUnits, type NamePattern } from './name-pattern.js';
import { isSurrogate } from './text-fold.js';

// The name index: every name is listed under each three-unit window ("gram") of its
// folded form, in name order, so a search walks one gram's list in the order the
// page needs and stops as soon as the page is full. The exact pattern check follows.
//
// The app widens every vowel into a class that also holds a comma. So that such a
// class needs one gram and not two, a name's windows holding commas are also listed
// with each comma read as each plain vowel, and the query drops the comma from any
// class that holds a plain vowel: a name with a comma there is still found.

const VOWELS = ['A', 'E', 'I', 'O', 'U'];
const MAX_ALTERNATIVES = 16;
const MAX_WINDOWS = 64;

/** The grams a name is listed under, from its folded form. */
export function nameGrams(folded: string): string[] {
  const grams = new Set<string>();
  for (let i = 0; i + 3 <= folded.length; i++) {
    const window = folded.slice(i, i + 3);
    if ([...window].some(isSurrogate)) continue;
    let variants = [''];
    for (const unit of window) {
      variants = variants.flatMap((v) => (unit === ',' ? [v + ',', ...VOWELS.map((x) => v + x)] : [v + unit]));
    }
    for (const gram of variants) grams.add(gram);
  }
  return [...grams];
}

/**
 * For each run of three positions that the index can serve, the grams of which a
 * matching name is listed under at least one. Positions holding surrogate halves or
 * U+0000 break runs; runs with more than 16 alternatives are left out.
 */
export function gramWindows(pattern: NamePattern): string[][] {
  const sets = pattern.atoms.map((atom) => {
    if (atom.units.some((u) => u === '\0' || isSurrogate(u))) return null;
    const units = foldedUnits(atom);
    return units.length > 1 && units.some((u) => VOWELS.includes(u)) ? units.filter((u) => u !== ',') : units;
  });
  const windows: string[][] = [];
  for (let i = 0; i + 3 <= sets.length && windows.length < MAX_WINDOWS; i++) {
    const run = sets.slice(i, i + 3);
    if (run.some((s) => s === null)) continue;
    if (run.reduce((n, s) => n * s!.length, 1) > MAX_ALTERNATIVES) continue;
    windows.push(run.reduce<string[]>((acc, s) => acc.flatMap((prefix) => s!.map((u) => prefix + u)), ['']));
  }
  return windows;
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
