import { Action, ActionReducer, INIT, MetaReducer, UPDATE } from '@ngrx/store';

import { isRecord } from '../content/records';
import { KeyValueStorage } from '../platform/key-value-storage';
import { AppState, PERSISTED_KEYS } from './app-state';
import {
  MAX_FAVORITE_DEPTH,
  nestsWithin,
  parseStoredJson,
  readStoredFavorites,
  writeStoredFavorites,
} from './stored-favorites';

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

/** What the app can use of a parsed config, or undefined when nothing of it is usable; a field of the wrong type drops only itself. */
function sanitizeConfig(value: unknown): Sanitized {
  if (!isRecord(value)) return undefined;
  const extra = extraFields(value, Object.keys(CONFIG_FIELDS))!;
  const known = Object.keys(CONFIG_FIELDS).filter((field) => field in value);
  const usable = known.filter((field) => CONFIG_FIELDS[field](value[field]));
  const fields = Object.fromEntries(usable.map((field) => [field, value[field]]));
  return { value: { ...fields, ...extra.value }, lossy: extra.lossy || usable.length !== known.length };
}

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
  if (key === 'favorites') {
    const stored = readStoredFavorites(text);
    if (stored.kind !== 'read') return { kind: 'unreadable', text };
    return { kind: 'read', text, value: { favorites: stored.favorites, ...stored.extra }, lossy: stored.lossy };
  }
  const parsed = parseStoredJson(text);
  const sanitized = parsed && sanitizeConfig(parsed.value);
  if (!sanitized) return { kind: 'unreadable', text };
  return { kind: 'read', text, ...sanitized };
}

/** The stored text of a slice: compact JSON, the favourites in their marking order whatever their ids. */
function sliceText(key: PersistedKey, state: AppState): string {
  if (key === 'config') return JSON.stringify(state.config);
  const { favorites, ...extra } = state.favorites;
  return writeStoredFavorites(favorites, extra);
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
        if (prepare(key, state)) storage.setItem(key, sliceText(key, state));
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
