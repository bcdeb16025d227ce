import { ToastController } from '@ionic/angular/toast-controller';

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
export function mayToggleFavorite(phrase: Phrase, marked: boolean, toastController: ToastController): boolean {
  if (marked) return true;
  if (typeof phrase._id !== 'string') return false;
  if (isStorableFavorite(phrase)) return true;
  void toastController.create(FAVORITE_TOO_LARGE_NOTICE).then((toast) => toast.present());
  return false;
}
