import { ActionReducerMap } from '@ngrx/store';

import { ConfigState, configFeatureKey, configReducer } from './config.reducer';
import { FavoritesState, favoritesFeatureKey, favoritesReducer } from './favorites.reducer';

export interface AppState {
  readonly [favoritesFeatureKey]: FavoritesState;
  readonly [configFeatureKey]: ConfigState;
}

export const appReducers: ActionReducerMap<AppState> = {
  [favoritesFeatureKey]: favoritesReducer,
  [configFeatureKey]: configReducer,
};

/** The persisted slices, in the order they are restored and written. */
export const PERSISTED_KEYS = [favoritesFeatureKey, configFeatureKey] as const;
