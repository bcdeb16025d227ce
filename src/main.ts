import { bootstrapApplication } from '@angular/platform-browser';
import { Router } from '@angular/router';

import { appConfig } from './app/app.config';
import { AppComponent } from './app/shell/app.component';
import { yieldToMain } from './app/shell/yield-to-main';

/** Evaluating the code, creating the app and drawing the first screen each run in a task of their own. */
async function start(): Promise<void> {
  await yieldToMain();
  const app = await bootstrapApplication(AppComponent, appConfig);
  await yieldToMain();
  app.injector.get(Router).initialNavigation();
}

start().catch((error: unknown) => console.error(error));
