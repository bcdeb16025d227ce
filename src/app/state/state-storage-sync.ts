import { Action, ActionReducer, INIT, MetaReducer, UPDATE } from '@ngrx/store';

import { Phrase, isRecord } from '../content/records';
import { KeyValueStorage } from '../platform/key-value-storage';
import { AppState, PERSISTED_KEYS } from './app-state';
import { ConfigState } from './config.feature';
import { FavoritesState } from './favorites.feature';

type PersistedKey = (typeof PERSISTED_KEYS)[number];
type PartialState = Partial<Record<PersistedKey, unknown>>;

const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})?$/;

function reviveDateTime(_key: string, value: unknown): unknown {
  if (typeof value === 'string' && DATE_TIME.test(value)) {
    const date = new Date(value);
    if (!Number.isNaN(date.getTime())) return date;
  }
  return value;
}

/** The value kept under one key: JSON for "null" and text opening an object or array, else the text. */
export function parseStoredText(text: string | null): { value: unknown } | undefined {
  if (text === null || text === '') return undefined;
  if (text === 'null' || text.startsWith('{') || text.startsWith('[')) {
    try {
      return { value: JSON.parse(text, reviveDateTime) };
    } catch {
      return undefined;
    }
  }
  return { value: text };
}

/**
 * Keeps what the app can use of a restored slice: a slice of the wrong shape is dropped whole,
 * a field of the wrong type is dropped so that its initial value stays.
 */
const sanitizers: Record<PersistedKey, (value: unknown) => unknown> = {
  favorites(value): Partial<FavoritesState> | undefined {
    if (!isRecord(value)) return undefined;
    const { favorites, ...rest } = value;
    if (favorites === undefined) return rest;
    if (!isRecord(favorites)) return undefined;
    const entries = Object.entries(favorites).filter((entry): entry is [string, Phrase] => isRecord(entry[1]));
    return { ...rest, favorites: Object.fromEntries(entries) };
  },
  config(value): Partial<ConfigState> | undefined {
    if (!isRecord(value)) return undefined;
    const config: Record<string, unknown> = { ...value };
    for (const field of ['theme', 'fontSize'] as const) {
      if (field in config && (typeof config[field] !== 'string' || config[field] === '')) delete config[field];
    }
    if ('autoContrast' in config && typeof config['autoContrast'] !== 'boolean') delete config['autoContrast'];
    return config;
  },
};

export function restoreState(storage: KeyValueStorage): PartialState {
  const restored: PartialState = {};
  for (const key of PERSISTED_KEYS) {
    const parsed = parseStoredText(storage.getItem(key));
    if (!parsed) continue;
    const slice = sanitizers[key](parsed.value);
    if (slice !== undefined) restored[key] = slice;
  }
  return restored;
}

/** Records merge field by field; anything else (lists included) is replaced by the restored value. */
export function deepMerge(initial: unknown, restored: unknown): unknown {
  if (!isRecord(initial) || !isRecord(restored)) return restored;
  const merged: Record<string, unknown> = { ...initial };
  for (const [field, value] of Object.entries(restored)) {
    merged[field] = field in initial ? deepMerge(initial[field], value) : value;
  }
  return merged;
}

export function writeState(storage: KeyValueStorage, state: AppState): void {
  for (const key of PERSISTED_KEYS) {
    const slice = state[key];
    if (slice === undefined) continue;
    try {
      storage.setItem(key, JSON.stringify(slice));
    } catch (error) {
      console.warn(`Saving the state failed (${key}):`, error);
    }
  }
}

/**
 * Restores the persisted slices once, when the store is created, and writes both slices back after
 * every later action. Store-internal actions are not written: a feature registering later never
 * re-applies or rewrites a snapshot.
 */
export function stateStorageSync(storage: KeyValueStorage): MetaReducer<AppState> {
  return (reducer: ActionReducer<AppState>): ActionReducer<AppState> =>
    (state: AppState | undefined, action: Action): AppState => {
      if (action.type === INIT) {
        const initial = reducer(undefined, action);
        const merged = deepMerge(initial, restoreState(storage)) as AppState;
        return reducer(merged, action);
      }
      const next = reducer(state, action);
      if (action.type !== UPDATE) writeState(storage, next);
      return next;
    };
}
