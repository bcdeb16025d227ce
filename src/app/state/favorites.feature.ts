import { createFeature, createReducer, createSelector, on } from '@ngrx/store';

import { Phrase } from '../content/records';
import { FavoritesActions, FavoritesMap, PhraseCardActions, PhraseScreenActions, SettingsActions } from './actions';
import { isWellFormedFavorite } from './stored-favorites';

export { MAX_FAVORITE_DEPTH, isWellFormedFavorite, nestsWithin } from './stored-favorites';

export interface FavoritesState {
  readonly favorites: FavoritesMap;
}

export const initialFavoritesState: FavoritesState = { favorites: new Map() };

/** The longest favourite record, as JSON text, that is stored: a phrase with its members is far shorter. */
export const MAX_FAVORITE_LENGTH = 32 * 1024;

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
  // A Map keeps the key's place when it is present and appends it otherwise.
  return { ...state, favorites: new Map(state.favorites).set(id, phrase) };
}

function withoutEntry(state: FavoritesState, phrase: Phrase): FavoritesState {
  const id = idOf(phrase);
  if (id === undefined || !state.favorites.has(id)) return state;
  const favorites = new Map(state.favorites);
  favorites.delete(id);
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
      if (id !== undefined && state.favorites.has(id)) return withoutEntry(state, phrase);
      return withEntry(state, phrase);
    }),
    on(FavoritesActions.loadFavorites, SettingsActions.importFavorites, (state, { favorites }) => ({
      ...state,
      favorites,
    })),
  ),
  extraSelectors: ({ selectFavorites }) => ({
    selectIsFavorite: (id: string | undefined) =>
      createSelector(selectFavorites, (favorites) => id !== undefined && favorites.has(id)),
  }),
});

export const { selectFavorites, selectIsFavorite } = favoritesFeature;
