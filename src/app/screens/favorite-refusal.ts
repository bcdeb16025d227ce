import { Injector } from '@angular/core';

import { Phrase } from '../content/records';
import { isStorableFavorite } from '../state';

export const FAVORITE_TOO_LARGE_NOTICE = {
  message: 'Esta frase é grande demais para ser salva nas favoritas.',
  duration: 3000,
} as const;

/**
 * Whether toggling `phrase` may go ahead: unmarking always may; marking needs a record the store
 * keeps. A record too large (or nested too deep) to be saved is refused with a notice.
 */
export function mayToggleFavorite(phrase: Phrase, marked: boolean, injector: Injector): boolean {
  if (marked) return true;
  if (typeof phrase._id !== 'string') return false;
  if (isStorableFavorite(phrase)) return true;
  // Rarely needed: the toast's code is loaded when it is, not with the first screen's cards.
  void import('@ionic/angular/toast-controller')
    .then(({ ToastController }) => injector.get(ToastController).create(FAVORITE_TOO_LARGE_NOTICE))
    .then((toast) => toast.present())
    .catch((error: unknown) => console.error('The notice could not be shown', error));
  return false;
}
