import { Action, ActionReducer, INIT, MetaReducer, UPDATE } from '@ngrx/store';

import { isRecord } from '../content/records';
import { KeyValueStorage } from '../platform/key-value-storage';
import { AppState, PERSISTED_KEYS } from './app-state';
import { MAX_FAVORITE_DEPTH, isWellFormedFavorite, nestsWithin } from './favorites.feature';

type PersistedKey = (typeof PERSISTED_KEYS)[number];
type PartialState = Partial<Record<PersistedKey, unknown>>;

/** What was found under one key when the store was created. */
export type StoredSlice =
  /** Nothing stored (or an empty text): the initial value is the slice. */
  | { readonly kind: 'absent' }
  /**
   * Nothing usable: the slice keeps its initial value in memory and the stored text stays as it is
   * until the user changes that slice. `text` is missing when the storage could not be read.
   */
  | { readonly kind: 'unreadable'; readonly text?: string }
  /** `value` is what could be used; `lossy` when some of the stored text was left out of it. */
  | { readonly kind: 'read'; readonly value: Record<string, unknown>; readonly lossy: boolean; readonly text: string };

/** A date-time with every part and a zone; fractions beyond milliseconds would not survive a Date. */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,3})?(?:Z|[+-](\d{2}):(\d{2}))$/;

/** The fields the app itself reads as text: never turned into anything else. */
const TEXT_FIELDS = new Set(['_id', 'text', 'name']);

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The date for a text that names one real instant with its zone, else undefined. */
export function parseDateTime(text: string): Date | undefined {
  const match = DATE_TIME.exec(text);
  if (!match) return undefined;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number);
  const [offsetHours, offsetMinutes] = [match[7], match[8]].map((part) => (part === undefined ? 0 : Number(part)));
  const daysInMonth = [31, isLeapYear(year) ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  if (daysInMonth === undefined || day < 1 || day > daysInMonth) return undefined;
  if (hour > 23 || minute > 59 || second > 59 || offsetHours > 23 || offsetMinutes > 59) return undefined;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Turns date-time texts into dates, outside the app's own text fields; callers bound the depth. */
function reviveDateTimes(value: unknown, field?: string): unknown {
  if (typeof value === 'string')
    return (field !== undefined && TEXT_FIELDS.has(field)) || !value ? value : (parseDateTime(value) ?? value);
  if (Array.isArray(value)) return value.map((item) => reviveDateTimes(item));
  if (!isRecord(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, reviveDateTimes(item, key)]));
}

/** The JSON under one key: "null" and texts opening an object or list, after any byte-order mark and spaces. */
export function parseStoredJson(text: string): { value: unknown } | undefined {
  const json = text.replace(/^\uFEFF/, '').trim();
  if (json !== 'null' && !json.startsWith('{') && !json.startsWith('[')) return undefined;
  try {
    return { value: JSON.parse(json) };
  } catch {
    return undefined;
  }
}

const isText = (value: unknown) => typeof value === 'string' && value !== '';

/** The config fields the app reads, each with the check a stored value must pass to be used. */
const CONFIG_FIELDS: Record<string, (value: unknown) => boolean> = {
  theme: isText,
  fontSize: isText,
  autoContrast: (value) => typeof value === 'boolean',
  includeAuthor: (value) => typeof value === 'boolean',
};

type Sanitized = { value: Record<string, unknown>; lossy: boolean } | undefined;

/** The fields of a slice other than those the app reads, kept when they nest within bounds. */
function extraFields(record: Record<string, unknown>, known: readonly string[]): Sanitized {
  const kept = Object.entries(record).filter(
    ([field, value]) => !known.includes(field) && nestsWithin(value, MAX_FAVORITE_DEPTH),
  );
  const extra = Object.entries(record).filter(([field]) => !known.includes(field));
  return { value: Object.fromEntries(kept), lossy: kept.length !== extra.length };
}

/**
 * What the app can use of a parsed slice, or undefined when nothing of it is usable. A favourite
 * that is not a well-formed record under its own `_id` drops only itself; a config field of the
 * wrong type only itself.
 */
const sanitizers: Record<PersistedKey, (value: unknown) => Sanitized> = {
  favorites(value) {
    if (!isRecord(value)) return undefined;
    const { favorites } = value;
    if (favorites !== undefined && !isRecord(favorites)) return undefined;
    const extra = extraFields(value, ['favorites'])!;
    if (favorites === undefined) return extra;
    const entries = Object.entries(favorites);
    const kept = entries.filter(([id, phrase]) => isWellFormedFavorite(phrase) && phrase._id === id);
    const map = Object.fromEntries(kept.map(([id, phrase]) => [id, reviveDateTimes(phrase)]));
    return { value: { favorites: map, ...extra.value }, lossy: extra.lossy || kept.length !== entries.length };
  },
  config(value) {
    if (!isRecord(value)) return undefined;
    const extra = extraFields(value, Object.keys(CONFIG_FIELDS))!;
    const known = Object.keys(CONFIG_FIELDS).filter((field) => field in value);
    const usable = known.filter((field) => CONFIG_FIELDS[field](value[field]));
    const fields = Object.fromEntries(usable.map((field) => [field, value[field]]));
    return { value: { ...fields, ...extra.value }, lossy: extra.lossy || usable.length !== known.length };
  },
};

/** Reads the text under `key`, trying once more when the storage throws. */
function readText(storage: KeyValueStorage, key: string): { text: string | null } | undefined {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      return { text: storage.getItem(key) };
    } catch (error) {
      console.warn(`Reading the stored state failed (${key}):`, error);
    }
  }
  return undefined;
}

export function readStoredSlice(storage: KeyValueStorage, key: PersistedKey): StoredSlice {
  const read = readText(storage, key);
  if (read === undefined) return { kind: 'unreadable' };
  const text = read.text;
  if (text === null || text === '') return { kind: 'absent' };
  const parsed = parseStoredJson(text);
  const sanitized = parsed && sanitizers[key](parsed.value);
  if (!sanitized) return { kind: 'unreadable', text };
  return { kind: 'read', text, ...sanitized };
}

/** Records merge field by field; anything else (lists included) is replaced by the restored value. */
export function deepMerge(initial: unknown, restored: unknown): unknown {
  if (!isRecord(initial) || !isRecord(restored)) return restored;
  const merged: Record<string, unknown> = { ...initial };
  for (const [field, value] of Object.entries(restored)) {
    // Defined, not assigned: a field named "__proto__" stays a field of its own.
    Object.defineProperty(merged, field, {
      value: Object.hasOwn(initial, field) ? deepMerge(initial[field], value) : value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return merged;
}

/** A free key to keep a copy of `text` under: "<key>.unreadable", then "<key>.unreadable.2" and so on. */
function asideKey(storage: KeyValueStorage, key: string, text: string): string {
  for (let n = 1; n <= 100; n++) {
    const candidate = n === 1 ? `${key}.unreadable` : `${key}.unreadable.${n}`;
    const present = storage.getItem(candidate);
    if (present === null || present === text) return candidate;
  }
  throw new Error(`No free key to keep the unreadable ${key} under`);
}

/** What must happen before a slice may be written over what is stored. */
interface Guard {
  /** The slice as restored: while the state still holds it, an unreadable stored text stays. */
  readonly untouched: unknown;
  readonly unreadable: boolean;
  /** The stored text to copy aside first; undefined when the storage could not be read. */
  readonly text?: string;
}

/**
 * Restores the persisted slices once, when the store is created, and writes both slices back after
 * every later action. Store-internal actions are not written: a feature registering later never
 * re-applies or rewrites a snapshot. Stored text that could not be used whole is never lost: an
 * unreadable slice is not written until the user changes it, and before the first write over text
 * that was read only in part (or not at all), that text is copied aside under "<key>.unreadable".
 * `saveFailed` hears of every write that failed.
 */
export function stateStorageSync(
  storage: KeyValueStorage,
  saveFailed: (error: unknown) => void = () => undefined,
): MetaReducer<AppState> {
  const guards = new Map<PersistedKey, Guard>();

  function restore(initial: AppState): AppState {
    const restored: PartialState = {};
    const found = new Map<PersistedKey, StoredSlice>();
    for (const key of PERSISTED_KEYS) {
      const slice = readStoredSlice(storage, key);
      found.set(key, slice);
      if (slice.kind === 'unreadable') console.warn(`The stored state is unreadable (${key}); it is kept as it is.`);
      if (slice.kind === 'read') restored[key] = slice.value;
    }
    const merged = deepMerge(initial, restored) as AppState;
    for (const [key, slice] of found) {
      if (slice.kind === 'unreadable') guards.set(key, { untouched: merged[key], unreadable: true, text: slice.text });
      if (slice.kind === 'read' && slice.lossy) {
        guards.set(key, { untouched: merged[key], unreadable: false, text: slice.text });
      }
    }
    return merged;
  }

  /** Clears the way for writing `key`; false when the slice must not be written yet. */
  function prepare(key: PersistedKey, state: AppState): boolean {
    const guard = guards.get(key);
    if (!guard) return true;
    if (guard.unreadable && state[key] === guard.untouched) return false;
    // The stored text is about to be replaced: keep a copy first (read anew if it could not be read).
    const text = guard.text ?? storage.getItem(key);
    if (text !== null && text !== '') storage.setItem(asideKey(storage, key, text), text);
    guards.delete(key);
    return true;
  }

  function write(state: AppState): void {
    for (const key of PERSISTED_KEYS) {
      const slice = state[key];
      if (slice === undefined) continue;
      try {
        if (prepare(key, state)) storage.setItem(key, JSON.stringify(slice));
      } catch (error) {
        console.warn(`Saving the state failed (${key}):`, error);
        saveFailed(error);
      }
    }
  }

  return (reducer: ActionReducer<AppState>): ActionReducer<AppState> =>
    (state: AppState | undefined, action: Action): AppState => {
      if (action.type === INIT) return reducer(restore(reducer(undefined, action)), action);
      const next = reducer(state, action);
      if (action.type !== UPDATE) write(next);
      return next;
    };
}
