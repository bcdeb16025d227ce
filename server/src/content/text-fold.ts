// Per-UTF-16-unit foldings that make database matching agree with a JavaScript
// RegExp using the i flag (and no u flag), which compares one code unit at a time.

let canonTable: Uint16Array | undefined;
let foldTable: Uint16Array | undefined;

function buildTables(): [Uint16Array, Uint16Array] {
  const canon = new Uint16Array(0x10000);
  const fold = new Uint16Array(0x10000);
  for (let unit = 0; unit < 0x10000; unit++) {
    const ch = String.fromCharCode(unit);
    const upper = ch.toUpperCase();
    // The RegExp case-insensitive canonicalisation: keep the unit when its upper
    // case is not a single unit, or when it would map a non-ASCII unit onto ASCII.
    const c = upper.length !== 1 || (unit >= 128 && upper.charCodeAt(0) < 128) ? unit : upper.charCodeAt(0);
    canon[unit] = c;
    const base = String.fromCharCode(c).normalize('NFD').charCodeAt(0);
    fold[unit] = base >= 0xd800 && base <= 0xdfff ? c : base;
  }
  return [canon, fold];
}

function tables(): [Uint16Array, Uint16Array] {
  if (!canonTable || !foldTable) [canonTable, foldTable] = buildTables();
  return [canonTable, foldTable];
}

function mapUnits(text: string, table: Uint16Array): string {
  let out = '';
  let changed = false;
  const units = new Array<number>(text.length);
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const mapped = table[unit] ?? unit;
    if (mapped !== unit) changed = true;
    units[i] = mapped;
  }
  if (!changed) return text;
  for (let i = 0; i < units.length; i += 8192) out += String.fromCharCode(...units.slice(i, i + 8192));
  return out;
}

/** The case-insensitive canonical form: two units match under /i exactly when their canonical units are equal. */
export function canonicalText(text: string): string {
  return mapUnits(text, tables()[0]);
}

/**
 * The canonical form with diacritics dropped, unit for unit (same length). Units that
 * match under /i always fold alike, so a folded substring test is a safe prefilter.
 */
export function foldedText(text: string): string {
  return mapUnits(text, tables()[1]);
}

export function canonicalUnit(unit: string): string {
  return String.fromCharCode(tables()[0][unit.charCodeAt(0)] ?? unit.charCodeAt(0));
}

export function foldedUnit(unit: string): string {
  return String.fromCharCode(tables()[1][unit.charCodeAt(0)] ?? unit.charCodeAt(0));
}

/** Sort key for names: accents dropped and lower case, so "Álvaro" sorts beside "Alvaro". */
export function nameSortKey(name: string): string {
  return name
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

export function isSurrogate(unit: string): boolean {
  const code = unit.charCodeAt(0);
  return code >= 0xd800 && code <= 0xdfff;
}
