import { createAction, props } from '@ngrx/store';

import { Phrase } from '../content/records';
import type { FavoritesMap } from './favorites.reducer';

export const AddFavorite = createAction('[Favorites] Add Favorite', props<{ phrase: Phrase }>());
export const RemoveFavorite = createAction('[Favorites] Remove Favorite', props<{ phrase: Phrase }>());
export const ToggleFavorite = createAction('[Favorites] Toggle Favorite', props<{ phrase: Phrase }>());
export const LoadFavorites = createAction('[Favorites] Load Favorites', props<{ favorites: FavoritesMap }>());
export const InitializeFavorites = createAction('[Favorites] Initialize Favorites');
