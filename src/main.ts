import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/app.config';
import { KEY_VALUE_STORAGE, openKeyValueStorage } from './app/platform/key-value-storage';
import { AppComponent } from './app/shell/app.component';
import { startFirstNavigation } from './app/shell/first-navigation';
import { yieldToMain } from './app/platform/yield-to-main';

/** Evaluating the code, creating the app and drawing the first screen each run in a task of their own. */
async function start(): Promise<void> {
  // On the phone the favourites are read from their file first: the store restores them synchronously.
  const [storage] = await Promise.all([openKeyValueStorage(), yieldToMain()]);
  const app = await bootstrapApplication(AppComponent, {
    ...appConfig,
    providers: [...appConfig.providers, { provide: KEY_VALUE_STORAGE, useValue: storage }],
  });
  await yieldToMain();
  startFirstNavigation(app.injector);
}

start().catch((error: unknown) => console.error(error));
