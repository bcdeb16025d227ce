import { createActionGroup, emptyProps, props } from '@ngrx/store';

import { Phrase } from '../content/records';
import { FontSize, Theme } from './config.models';

/**
 * Phrase `_id` to the whole phrase record, in the order the phrases were first marked. A Map, not an
 * object: an object lists index-like keys ("7", "30") first, whatever order they were added in.
 */
export type FavoritesMap = ReadonlyMap<string, Phrase>;

export const AppStartActions = createActionGroup({
  source: 'App Start',
  events: { 'Initialize Config': emptyProps() },
});

export const PhraseCardActions = createActionGroup({
  source: 'Phrase Card',
  events: { 'Toggle Favorite': props<{ phrase: Phrase }>() },
});

export const PhraseScreenActions = createActionGroup({
  source: 'Phrase Screen',
  events: { 'Toggle Favorite': props<{ phrase: Phrase }>() },
});

export const SettingsActions = createActionGroup({
  source: 'Settings',
  events: {
    'Toggle Dark Theme': emptyProps(),
    'Change Theme': props<{ theme: Theme }>(),
    'Toggle Include Author': emptyProps(),
    /** The map after favourites read from a file were merged into it: it replaces the map whole. */
    'Import Favorites': props<{ favorites: FavoritesMap }>(),
  },
});

export const FontSizePopoverActions = createActionGroup({
  source: 'Font Size Popover',
  events: { 'Change Font Size': props<{ fontSize: FontSize }>() },
});

export const FontStylePopoverActions = createActionGroup({
  source: 'Font Style Popover',
  events: { 'Change Auto Contrast': props<{ autoContrast: boolean }>() },
});

/** Changes to the favourites map as a whole, for callers other than the screens' toggles. */
export const FavoritesActions = createActionGroup({
  source: 'Favorites',
  events: {
    'Add Favorite': props<{ phrase: Phrase }>(),
    'Remove Favorite': props<{ phrase: Phrase }>(),
    'Load Favorites': props<{ favorites: FavoritesMap }>(),
  },
});
