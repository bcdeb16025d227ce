import { createReducer, on } from '@ngrx/store';

import { ChangeFontSize, ChangeTheme, ToggleDarkTheme } from './config.actions';
import { INITIAL_FONT_SIZE, Theme } from './config.models';

export interface ConfigState {
  /** A `Theme` text; restored state may hold any other text. */
  readonly theme: string;
  /** A `FontSize` text, or the initial "medium". */
  readonly fontSize: string;
}

export const configFeatureKey = 'config';

export const initialConfigState: ConfigState = { theme: Theme.Light, fontSize: INITIAL_FONT_SIZE };

export const configReducer = createReducer(
  initialConfigState,
  on(ChangeFontSize, (state, { fontSize }) => ({ ...state, fontSize })),
  on(ChangeTheme, (state, { theme }) => ({ ...state, theme })),
  on(ToggleDarkTheme, (state) => ({ ...state, theme: state.theme === Theme.Light ? Theme.Dark : Theme.Light })),
);

export const getTheme = (state: ConfigState) => state.theme;
export const getFontSize = (state: ConfigState) => state.fontSize;
