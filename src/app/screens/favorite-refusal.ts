import { Injector } from '@angular/core';

import { Phrase } from '../content/records';
import { isStorableFavorite } from '../state';
import { showRareNotice } from './notices';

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
  showRareNotice(injector, FAVORITE_TOO_LARGE_NOTICE);
  return false;
}
