import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withDisabledInitialNavigation,
  withPreloading,
} from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { provideIonic } from './shell/ionic-providers';

import { requestTimeLimitInterceptor } from './content/request-time-limit';
import { provideInstallableWebApp, savedReplyInterceptor } from './platform/web-app';
import { provideDisplaySettings } from './settings/display-settings';
import { routes } from './shell/app.routes';
import { firstScreenInterceptor, provideFirstScreen } from './shell/first-screen';
import { provideOverlayBack } from './shell/overlay-back';
import { PreloadWhenIdle } from './shell/preload-when-idle';
import { provideSaveFailedNotice } from './shell/save-failed-notice';
import { provideStartup } from './shell/startup';
import { provideAppStore } from './state';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Overlay data reach their screens through setInput, so that signal inputs receive them.
    provideIonic({ mode: 'md', useSetInputAPI: true }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // The first navigation is started by main.ts, in a task after the app's creation.
    provideRouter(
      routes,
      withPreloading(PreloadWhenIdle),
      withComponentInputBinding(),
      withDisabledInitialNavigation(),
    ),
    provideHttpClient(
      withFetch(),
      withInterceptors([requestTimeLimitInterceptor, savedReplyInterceptor, firstScreenInterceptor]),
    ),
    provideAppStore(),
    provideSaveFailedNotice(),
    provideDisplaySettings(),
    provideInstallableWebApp(),
    provideStartup(),
    provideOverlayBack(),
    provideFirstScreen(),
  ],
};
