import { ActionReducerMap } from '@ngrx/store';

import { ConfigState, configFeature } from './config.feature';
import { FavoritesState, favoritesFeature } from './favorites.feature';

export interface AppState {
  readonly favorites: FavoritesState;
  readonly config: ConfigState;
}

export const appReducers: ActionReducerMap<AppState> = {
  [favoritesFeature.name]: favoritesFeature.reducer,
  [configFeature.name]: configFeature.reducer,
};

/** The persisted slices, in the order they are restored and written. */
export const PERSISTED_KEYS = [favoritesFeature.name, configFeature.name] as const;
