import { Action, ActionReducer, INIT, MetaReducer, UPDATE } from '@ngrx/store';

import { isRecord } from '../content/records';
import { KeyValueStorage } from '../platform/key-value-storage';
import { SettingsActions } from './actions';
import { AppState, PERSISTED_KEYS } from './app-state';
import type { StateSaves } from './state-saves';
import {
  MAX_FAVORITE_DEPTH,
  nestsWithin,
  parseStoredJson,
  readStoredFavorites,
  writeStoredFavorites,
} from './stored-favorites';

type PersistedKey = (typeof PERSISTED_KEYS)[number];
type PartialState = Partial<Record<PersistedKey, unknown>>;

/** What was found under one key. */
export type StoredSlice =
  /** Nothing stored (or an empty text): the initial value is the slice. */
  | { readonly kind: 'absent' }
  /** The storage threw on every read: what it holds is not known, and is never written over. */
  | { readonly kind: 'failed' }
  /** Text the app cannot use: it stays as it is until the user changes that slice. */
  | { readonly kind: 'unreadable'; readonly text: string }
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
  if (read === undefined) return { kind: 'failed' };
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
  /** `failed`: read again before writing; `unreadable`: keep it while untouched; `lossy`: copy it aside first. */
  readonly kind: 'failed' | 'unreadable' | 'lossy';
  /** The slice as restored: what the user has changed since is told from it. */
  readonly untouched: unknown;
  /** The stored text, to copy aside before it is replaced. */
  readonly text?: string;
}

/**
 * The slice read at last from storage, with what the user changed in memory meanwhile (`current`
 * against `untouched`) put over it: a map gets the entries added or replaced and loses those removed,
 * the others stay in their stored order; any other field the user changed takes the new value.
 */
function withChanges(stored: unknown, untouched: unknown, current: unknown): unknown {
  if (!isRecord(stored) || !isRecord(untouched) || !isRecord(current)) return current;
  const merged: Record<string, unknown> = { ...stored };
  for (const [field, value] of Object.entries(current)) {
    const before = untouched[field];
    if (value === before) continue;
    const kept = merged[field];
    if (value instanceof Map && before instanceof Map && kept instanceof Map) {
      const map = new Map(kept);
      for (const id of before.keys()) if (!value.has(id)) map.delete(id);
      for (const [id, entry] of value) if (before.get(id) !== entry) map.set(id, entry);
      merged[field] = map;
    } else {
      merged[field] = value;
    }
  }
  return merged;
}

/** Actions whose change stands only once it is saved: otherwise the state stays as it was. */
const MUST_BE_SAVED = new Set<string>([SettingsActions.importFavorites.type]);

/** Why a change could not be saved when nothing went wrong while writing it. */
export class StoredStateUnreadError extends Error {
  constructor(key: string) {
    super(`The stored ${key} could not be read, so it is not written over`);
    this.name = 'StoredStateUnreadError';
  }
}

/**
 * Restores the persisted slices once, when the store is created, and writes both slices back after
 * every later action. Store-internal actions are not written: a feature registering later never
 * re-applies or rewrites a snapshot. Stored text is never lost:
 * - a slice the storage failed to read is read again before each write and written only once it has
 *   been read, with the user's changes since the start put over what it holds;
 * - an unreadable slice is not written until the user changes it;
 * - before the first write over text that was read only in part, that text is copied aside under
 *   "<key>.unreadable".
 * `saveFailed` hears of every change that could not be saved, but for those of an action that must be
 * saved (an import): such an action is undone instead, and `saves` tells its caller why.
 */
export function stateStorageSync(
  storage: KeyValueStorage,
  saveFailed: (error: unknown) => void = () => undefined,
  saves: Pick<StateSaves, 'record'> = { record: () => undefined },
): MetaReducer<AppState> {
  const guards = new Map<PersistedKey, Guard>();

  function guard(key: PersistedKey, slice: StoredSlice, untouched: unknown): void {
    if (slice.kind === 'failed') guards.set(key, { kind: 'failed', untouched });
    else if (slice.kind === 'unreadable') guards.set(key, { kind: 'unreadable', untouched, text: slice.text });
    else if (slice.kind === 'read' && slice.lossy) guards.set(key, { kind: 'lossy', untouched, text: slice.text });
    else guards.delete(key);
  }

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
    for (const [key, slice] of found) guard(key, slice, merged[key]);
    return merged;
  }

  /**
   * Reads again the slices the storage failed to read. Those it now reads come back as they are
   * stored, with what the user had in memory meanwhile (against `untouched`) still to be put over them.
   */
  function readFailedAgain(initial: AppState): Map<PersistedKey, { stored: unknown; untouched: unknown }> {
    const caughtUp = new Map<PersistedKey, { stored: unknown; untouched: unknown }>();
    for (const [key, { kind, untouched }] of guards) {
      if (kind !== 'failed') continue;
      const slice = readStoredSlice(storage, key);
      guard(key, slice, untouched);
      if (slice.kind === 'read') caughtUp.set(key, { stored: deepMerge(initial[key], slice.value), untouched });
    }
    return caughtUp;
  }

  /** Clears the way for writing `key`; false when the slice must not be written yet. */
  function prepare(key: PersistedKey, state: AppState): boolean {
    const guard = guards.get(key);
    if (!guard) return true;
    if (guard.kind === 'failed') {
      if (state[key] !== guard.untouched) throw new StoredStateUnreadError(key);
      return false;
    }
    if (guard.kind === 'unreadable' && state[key] === guard.untouched) return false;
    // The stored text is about to be replaced: keep a copy first.
    if (guard.text) storage.setItem(asideKey(storage, key, guard.text), guard.text);
    guards.delete(key);
    return true;
  }

  /** Writes every slice; the first failure, if any. */
  function write(state: AppState): { error: unknown } | undefined {
    let failure: { error: unknown } | undefined;
    for (const key of PERSISTED_KEYS) {
      if (state[key] === undefined) continue;
      try {
        if (prepare(key, state)) storage.setItem(key, sliceText(key, state));
      } catch (error) {
        console.warn(`Saving the state failed (${key}):`, error);
        failure ??= { error };
      }
    }
    return failure;
  }

  let initial: AppState | undefined;
  return (reducer: ActionReducer<AppState>): ActionReducer<AppState> =>
    (state: AppState | undefined, action: Action): AppState => {
      if (action.type === INIT) {
        initial = reducer(undefined, action);
        return reducer(restore(initial), action);
      }
      const next = reducer(state, action);
      if (action.type === UPDATE) return next;
      const caughtUp = readFailedAgain(initial ?? reducer(undefined, action));
      const withStored = (current: AppState): AppState => {
        let merged = current;
        for (const [key, { stored, untouched }] of caughtUp) {
          merged = { ...merged, [key]: withChanges(stored, untouched, current[key]) };
        }
        return merged;
      };
      const target = withStored(next);
      const failure = write(target);
      if (MUST_BE_SAVED.has(action.type)) {
        saves.record(action, failure?.error);
        if (failure && state) {
          // Undone: the state is what it was, with what was read anew, and so is the storage.
          const undone = withStored(state);
          write(undone);
          return undone;
        }
      } else if (failure) {
        saveFailed(failure.error);
      } else {
        storage.flush?.().catch((error: unknown) => {
          console.warn('Saving the state failed:', error);
          saveFailed(error);
        });
      }
      return target;
    };
}
