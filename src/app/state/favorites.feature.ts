import { createFeature, createReducer, createSelector, on } from '@ngrx/store';

import { Phrase, isRecord } from '../content/records';
import { FavoritesActions, FavoritesMap, PhraseCardActions, PhraseScreenActions, SettingsActions } from './actions';

export interface FavoritesState {
  readonly favorites: FavoritesMap;
}

export const initialFavoritesState: FavoritesState = { favorites: {} };

/** How deep lists and records may nest in a favourite: deeper ones cannot be kept safely. */
export const MAX_FAVORITE_DEPTH = 32;
/** The longest favourite record, as JSON text, that is stored: a phrase with its members is far shorter. */
export const MAX_FAVORITE_LENGTH = 32 * 1024;

/** Whether lists and records nest no deeper than `limit` levels below `value`; stops at the limit. */
export function nestsWithin(value: unknown, limit: number): boolean {
  if (typeof value !== 'object' || value === null) return true;
  if (limit < 0) return false;
  const items = Array.isArray(value) ? value : Object.values(value);
  return items.every((item) => nestsWithin(item, limit - 1));
}

/** A record with a text `_id` that nests within bounds: what the favourites map can hold and remove. */
export function isWellFormedFavorite(value: unknown): value is Phrase & { _id: string } {
  return (
    isRecord(value) && typeof value['_id'] === 'string' && value['_id'] !== '' && nestsWithin(value, MAX_FAVORITE_DEPTH)
  );
}

/** Whether a phrase may be marked: well formed, and short enough not to crowd the others out of storage. */
export function isStorableFavorite(phrase: Phrase): boolean {
  return isWellFormedFavorite(phrase) && JSON.stringify(phrase).length <= MAX_FAVORITE_LENGTH;
}

function idOf(phrase: Phrase): string | undefined {
  return typeof phrase?._id === 'string' ? phrase._id : undefined;
}

function withEntry(state: FavoritesState, phrase: Phrase): FavoritesState {
  const id = idOf(phrase);
  if (id === undefined || !isStorableFavorite(phrase)) return state;
  // Spreading keeps the key's place when it is present and appends it otherwise.
  return { ...state, favorites: { ...state.favorites, [id]: phrase } };
}

function withoutEntry(state: FavoritesState, phrase: Phrase): FavoritesState {
  const id = idOf(phrase);
  if (id === undefined || !Object.hasOwn(state.favorites, id)) return state;
  const { [id]: _removed, ...favorites } = state.favorites;
  return { ...state, favorites };
}

export const favoritesFeature = createFeature({
  name: 'favorites',
  reducer: createReducer(
    initialFavoritesState,
    on(FavoritesActions.addFavorite, (state, { phrase }) => withEntry(state, phrase)),
    on(FavoritesActions.removeFavorite, (state, { phrase }) => withoutEntry(state, phrase)),
    on(PhraseCardActions.toggleFavorite, PhraseScreenActions.toggleFavorite, (state, { phrase }) => {
      const id = idOf(phrase);
      if (id !== undefined && Object.hasOwn(state.favorites, id)) return withoutEntry(state, phrase);
      return withEntry(state, phrase);
    }),
    on(FavoritesActions.loadFavorites, SettingsActions.importFavorites, (state, { favorites }) => ({
      ...state,
      favorites,
    })),
  ),
  extraSelectors: ({ selectFavorites }) => ({
    selectIsFavorite: (id: string | undefined) =>
      createSelector(selectFavorites, (favorites) => id !== undefined && Object.hasOwn(favorites, id)),
  }),
});

export const { selectFavorites, selectIsFavorite } = favoritesFeature;
