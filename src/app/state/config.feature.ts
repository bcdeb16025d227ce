import { createFeature, createReducer, on } from '@ngrx/store';

import { FontSizePopoverActions, SettingsActions } from './actions';
import { INITIAL_FONT_SIZE, Theme } from './config.models';

export interface ConfigState {
  /** A `Theme` text; restored state may hold any other text. */
  readonly theme: string;
  /** A `FontSize` text, or the initial "medium". */
  readonly fontSize: string;
}

export const initialConfigState: ConfigState = { theme: Theme.Light, fontSize: INITIAL_FONT_SIZE };

export const configFeature = createFeature({
  name: 'config',
  reducer: createReducer(
    initialConfigState,
    on(FontSizePopoverActions.changeFontSize, (state, { fontSize }) => ({ ...state, fontSize })),
    on(SettingsActions.changeTheme, (state, { theme }) => ({ ...state, theme })),
    on(SettingsActions.toggleDarkTheme, (state) => ({
      ...state,
      theme: state.theme === Theme.Light ? Theme.Dark : Theme.Light,
    })),
  ),
});

export const { selectTheme, selectFontSize } = configFeature;
