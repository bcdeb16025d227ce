import { createAction, props } from '@ngrx/store';

import { FontSize, Theme } from './config.models';

export const InitializeConfig = createAction('[Config] Initialize Config');
export const ChangeFontSize = createAction('[Config] Change Font Size', props<{ fontSize: FontSize }>());
export const ChangeTheme = createAction('[Config] Change Theme', props<{ theme: Theme }>());
export const ToggleDarkTheme = createAction('[Config] Toggle Dark Theme');
