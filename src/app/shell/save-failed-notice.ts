import { Injector, Provider, inject } from '@angular/core';

import { showRareNotice } from '../screens/notices';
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
        showRareNotice(injector, SAVE_FAILED_NOTICE);
      };
    },
  };
}
