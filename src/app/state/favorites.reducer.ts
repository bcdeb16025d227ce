import { createReducer, on } from '@ngrx/store';

import { Phrase } from '../content/records';
import { AddFavorite, LoadFavorites, RemoveFavorite, ToggleFavorite } from './favorites.actions';

/** Phrase `_id` to the whole phrase record, in the order the phrases were first marked. */
export type FavoritesMap = Readonly<Record<string, Phrase>>;

export interface FavoritesState {
  readonly favorites: FavoritesMap;
}

export const favoritesFeatureKey = 'favorites';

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

export const favoritesReducer = createReducer(
  initialFavoritesState,
  on(AddFavorite, (state, { phrase }) => withEntry(state, phrase)),
  on(RemoveFavorite, (state, { phrase }) => withoutEntry(state, phrase)),
  on(ToggleFavorite, (state, { phrase }) => {
    const id = idOf(phrase);
    if (id !== undefined && Object.hasOwn(state.favorites, id)) return withoutEntry(state, phrase);
    return withEntry(state, phrase);
  }),
  on(LoadFavorites, (state, { favorites }) => ({ ...state, favorites })),
);

export const getFavorites = (state: FavoritesState) => state.favorites;
