export * from './app-state';
export * from './config.actions';
export * from './config.models';
export * from './favorites.actions';
export type { FavoritesMap, FavoritesState } from './favorites.reducer';
export type { ConfigState } from './config.reducer';
export * from './provide-app-store';
export * from './selectors';
