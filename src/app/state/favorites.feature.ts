import { createFeature, createReducer, createSelector, on } from '@ngrx/store';

import { Phrase } from '../content/records';
import { FavoritesActions, FavoritesMap, PhraseCardActions, PhraseScreenActions, SettingsActions } from './actions';

export interface FavoritesState {
  readonly favorites: FavoritesMap;
}

export const initialFavoritesState: FavoritesState = { favorites: {} };

function idOf(phrase: Phrase): string | undefined {
  return typeof phrase?._id === 'string' ? phrase._id : undefined;
}

function withEntry(state: FavoritesState, phrase: Phrase): FavoritesState {
  const id = idOf(phrase);
  if (id === undefined) return state;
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
