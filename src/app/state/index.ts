export * from './actions';
export * from './app-state';
export * from './config.models';
export {
  type ConfigState,
  selectAutoContrastOn,
  selectFontSize,
  selectIncludeAuthorOn,
  selectTheme,
} from './config.feature';
export { type FavoritesState, isStorableFavorite, selectFavorites, selectIsFavorite } from './favorites.feature';
export * from './provide-app-store';
export { StateSaves } from './state-saves';
