import { createFeatureSelector, createSelector } from '@ngrx/store';

import { ConfigState, configFeatureKey, getFontSize, getTheme } from './config.reducer';
import { FavoritesState, favoritesFeatureKey, getFavorites } from './favorites.reducer';

const selectFavoritesState = createFeatureSelector<FavoritesState>(favoritesFeatureKey);
const selectConfigState = createFeatureSelector<ConfigState>(configFeatureKey);

export const selectFavorites = createSelector(selectFavoritesState, getFavorites);

export const selectIsFavorite = (id: string | undefined) =>
  createSelector(selectFavorites, (favorites) => id !== undefined && Object.hasOwn(favorites, id));

export const selectTheme = createSelector(selectConfigState, getTheme);

export const selectFontSize = createSelector(selectConfigState, getFontSize);
