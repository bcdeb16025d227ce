import { Injector, Provider, inject } from '@angular/core';

import { STATE_SAVE_FAILED } from '../state';

export const SAVE_FAILED_NOTICE = {
  message: 'Não foi possível salvar suas alterações neste aparelho. Elas valem até o app ser fechado.',
  duration: 5000,
} as const;

/** Tells the user once per run that the favourites or settings could not be saved. */
export function provideSaveFailedNotice(): Provider {
  return {
    provide: STATE_SAVE_FAILED,
    useFactory: () => {
      const injector = inject(Injector);
      let told = false;
      return () => {
        if (told) return;
        told = true;
        // Rarely needed: the toast's code is loaded when it is, not with the first screen.
        void import('@ionic/angular/toast-controller')
          .then(({ ToastController }) => injector.get(ToastController).create(SAVE_FAILED_NOTICE))
          .then((toast) => toast.present())
          .catch((error: unknown) => console.error('The save failure notice could not be shown', error));
      };
    },
  };
}
