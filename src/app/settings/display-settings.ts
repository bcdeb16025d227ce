import {
  DOCUMENT,
  EnvironmentProviders,
  inject,
  makeEnvironmentProviders,
  provideEnvironmentInitializer,
} from '@angular/core';

import { Theme, injectAppStore, selectFontSize, selectTheme } from '../state';

/** Ionic's dark palette is switched on by this class on <html> (see global.scss). */
export const DARK_PALETTE_CLASS = 'ion-palette-dark';
/** The reading font size steps of theme/variables.scss key on this attribute of <html>. */
export const FONT_SIZE_ATTRIBUTE = 'data-font-size';

export function applyTheme(root: HTMLElement, theme: string): void {
  root.classList.toggle(DARK_PALETTE_CLASS, theme === Theme.Dark);
}

export function applyFontSize(root: HTMLElement, fontSize: string): void {
  root.setAttribute(FONT_SIZE_ATTRIBUTE, fontSize);
}

/**
 * Makes the whole app follow the stored theme and reading font size, from the store's restored state
 * on and within every dispatch that changes them. (index.html applies the stored values once more
 * before the app starts, so that the first paint already has them.)
 */
export function provideDisplaySettings(): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideEnvironmentInitializer(() => {
      const store = injectAppStore();
      const root = inject(DOCUMENT).documentElement;
      store.select(selectTheme).subscribe((theme) => applyTheme(root, theme));
      store.select(selectFontSize).subscribe((fontSize) => applyFontSize(root, fontSize));
    }),
  ]);
}
