import {
  EnvironmentInjector,
  EnvironmentProviders,
  inject,
  provideEnvironmentInitializer,
  runInInjectionContext,
} from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { SPLASH_SCREEN } from '../platform/splash-screen';
import { AppStartActions, injectAppStore } from '../state';
import { HeldBackWork } from './held-back-work';
import { runIsolated } from './run-isolated';

export interface StartupStep {
  readonly name: string;
  /** Runs in the app's injection context; a returned promise is not awaited. */
  readonly run: () => unknown;
}

/** Run as soon as the platform is ready: the stored state is written at once. */
export const FIRST_STEPS: readonly StartupStep[] = [
  { name: 'initialize config', run: () => injectAppStore().dispatch(AppStartActions.initializeConfig()) },
];

const loadLaterSteps = () => import('./startup-steps').then((module) => module.LATER_STEPS);

/**
 * Runs the start-up steps once the platform reports ready, in order, each isolated from the others
 * and none waiting for another's result. The later steps (status bar, reminders, back button,
 * engagement, splash screen) draw nothing of the first screen: their code is loaded as held-back
 * work (after the first content, in an idle moment, never ahead of a navigation the user asked for),
 * and they run then. When it cannot be loaded, the splash screen is still hidden.
 */
export function provideStartup(
  loadSteps: () => Promise<readonly StartupStep[]> = loadLaterSteps,
): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    const injector = inject(EnvironmentInjector);
    const splashScreen = inject(SPLASH_SCREEN);
    const run = (steps: readonly StartupStep[]) => {
      for (const step of steps) runIsolated(step.name, () => runInInjectionContext(injector, step.run));
    };
    const laterSteps = inject(HeldBackWork).run(loadSteps);
    laterSteps.catch(() => undefined); // reported below, once the platform is ready
    void inject(Platform)
      .ready()
      .then(() => {
        run(FIRST_STEPS);
        return laterSteps.then(run, (error: unknown) => {
          console.error('Start-up steps could not be loaded', error);
          runIsolated('splash screen', () => splashScreen.hide());
        });
      });
  });
}
