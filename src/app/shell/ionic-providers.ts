import { DOCUMENT } from '@angular/common';
import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, provideComponentInputBinding } from '@ionic/angular/common';
import { ConfigToken } from '@ionic/angular/config';
import { type IonicConfig, initialize } from '@ionic/core/components';

/**
 * What Ionic's `provideIonicAngular` provides, less its modal and popover controllers: those bring
 * ion-modal's and ion-popover's code (a fifth of the first screen's script) wherever they are
 * provided, so the screens that open modals and popovers provide them themselves (`providers`), and the
 * font size button loads its own at the first tap. Ionic's alert, toast and action sheet controllers
 * are provided in the root injector by Ionic itself and load nothing until a screen injects them.
 */
export function provideIonic(config: IonicConfig & { readonly useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Ionic hides elements until hydrated unless told that its elements are custom elements.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
