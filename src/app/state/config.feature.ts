import { createFeature, createReducer, createSelector, on } from '@ngrx/store';

import { FontSizePopoverActions, FontStylePopoverActions, SettingsActions } from './actions';
import { INITIAL_FONT_SIZE, Theme } from './config.models';

export interface ConfigState {
  /** A `Theme` text; restored state may hold any other text. */
  readonly theme: string;
  /** A `FontSize` text, or the initial "medium". */
  readonly fontSize: string;
  /**
   * Whether the composer keeps its text legible on any backdrop: unset (and so not stored) until the
   * user first turns it off, and read as on.
   */
  readonly autoContrast: boolean | undefined;
  /**
   * Whether copied and shared phrase texts end with a line naming the author: unset (and so not
   * stored) until the user first turns it off, and read as on.
   */
  readonly includeAuthor: boolean | undefined;
}

export const initialConfigState: ConfigState = {
  theme: Theme.Light,
  fontSize: INITIAL_FONT_SIZE,
  autoContrast: undefined,
  includeAuthor: undefined,
};

export const configFeature = createFeature({
  name: 'config',
  reducer: createReducer(
    initialConfigState,
    on(FontSizePopoverActions.changeFontSize, (state, { fontSize }) => ({ ...state, fontSize })),
    on(SettingsActions.changeTheme, (state, { theme }) => ({ ...state, theme })),
    on(FontStylePopoverActions.changeAutoContrast, (state, { autoContrast }) => ({ ...state, autoContrast })),
    on(SettingsActions.toggleDarkTheme, (state) => ({
      ...state,
      theme: state.theme === Theme.Light ? Theme.Dark : Theme.Light,
    })),
    // Unset reads as on, so the first toggle turns it off.
    on(SettingsActions.toggleIncludeAuthor, (state) => ({ ...state, includeAuthor: state.includeAuthor === false })),
  ),
});

export const { selectTheme, selectFontSize } = configFeature;

export const selectAutoContrastOn = createSelector(
  configFeature.selectAutoContrast,
  (autoContrast) => autoContrast !== false,
);

export const selectIncludeAuthorOn = createSelector(
  configFeature.selectIncludeAuthor,
  (includeAuthor) => includeAuthor !== false,
);
