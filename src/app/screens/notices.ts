import { DOCUMENT, EnvironmentInjector, Injector } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

/** The options of a toast, as the toast entry point takes them. */
export type ToastOptions = NonNullable<Parameters<ToastController['create']>[0]>;

/** What a text put on the clipboard says: the phrase screen's "Copiar", a share where there is no share sheet. */
export const COPIED_NOTICE = { message: 'Texto copiado', duration: 2000 } as const;

/** The bars at the foot of a screen that a notice must not cover: the tab bar, a screen's (or the composer's) footer. */
const FOOT_BARS = 'app-tab-bar, ion-footer';

/**
 * Where a toast goes to sit above the bars at the foot of the screen in sight instead of over them: anchored
 * to the last bar laid out (a modal's comes after the screen under it; a hidden screen's bars are not laid
 * out). Nowhere in particular on a screen without such a bar.
 */
export function aboveTheBars(document: Pick<Document, 'querySelectorAll'>): Pick<ToastOptions, 'positionAnchor'> {
  const shown = [...document.querySelectorAll<HTMLElement>(FOOT_BARS)].filter((bar) => bar.offsetParent !== null);
  return { positionAnchor: shown.at(-1) };
}

/**
 * Shows a rare notice (a failed save, a refused tap) above the bars, loading the toast's code only then.
 * It outlives the screen that asked for it, not the app: once the app is torn down there is nowhere to show it.
 */
export function showRareNotice(injector: Injector, notice: ToastOptions): void {
  const app = injector.get(EnvironmentInjector);
  // Rarely needed: the toast's code is loaded when it is, not with the first screen.
  void import('@ionic/angular/toast-controller')
    .then(async ({ ToastController }) => {
      if (app.destroyed) return;
      const toast = await injector.get(ToastController).create({ ...notice, ...aboveTheBars(injector.get(DOCUMENT)) });
      await toast.present();
    })
    .catch((error: unknown) => console.error('The notice could not be shown', error));
}
