import {
  EnvironmentInjector,
  EnvironmentProviders,
  inject,
  provideEnvironmentInitializer,
  runInInjectionContext,
} from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { AdBanner } from '../engagement/ad-banner';
import { NotificationService } from '../engagement/notification.service';
import { PushRegistration } from '../engagement/push-registration';
import { RatingPrompt, automaticRate } from '../engagement/rating-prompt';
import { APP_RATING_PREFERENCES } from '../engagement/rating-preferences';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { AppStartActions, injectAppStore } from '../state';
import { BackButtonRule } from './back-button-rule';
import { runIsolated } from './run-isolated';

export interface StartupStep {
  readonly name: string;
  /** Runs in the app's injection context; a returned promise is not awaited. */
  readonly run: () => unknown;
}

/** What the app does once the platform is ready, in this order, each started without waiting for the one before. */
export const STARTUP_STEPS: readonly StartupStep[] = [
  { name: 'initialize config', run: () => injectAppStore().dispatch(AppStartActions.initializeConfig()) },
  { name: 'status bar', run: () => inject(STATUS_BAR).setLightContent() },
  { name: 'reminders', run: () => inject(NotificationService).scheduleInactiveNotifications() },
  { name: 'back button', run: () => inject(BackButtonRule).attach() },
  { name: 'rating prompt', run: () => automaticRate(inject(RatingPrompt), APP_RATING_PREFERENCES) },
  { name: 'push', run: () => inject(PushRegistration).register() },
  { name: 'ad banner configuration', run: () => inject(AdBanner).configure() },
  { name: 'ad banner load', run: () => inject(AdBanner).prepare() },
  { name: 'splash screen', run: () => inject(SPLASH_SCREEN).hide() },
];

/** Runs the start-up steps once the platform reports ready; none can stop the ones after it. */
export function provideStartup(steps: readonly StartupStep[] = STARTUP_STEPS): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const injector = inject(EnvironmentInjector);
    void inject(Platform)
      .ready()
      .then(() => {
        for (const step of steps) runIsolated(step.name, () => runInInjectionContext(injector, step.run));
      });
  });
}
