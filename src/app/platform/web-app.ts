import { HttpContextToken, HttpInterceptorFn, HttpResponse } from '@angular/common/http';
import { EnvironmentProviders, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { tap } from 'rxjs';

/** Carried by a reply that the service worker answered from its data cache, not from the network. */
export const SAVED_REPLY_HEADER = 'x-velindo-saved-reply';

/** Becomes true on a request's context when its reply is the service worker's saved copy. */
export const SAVED_REPLY = new HttpContextToken<boolean>(() => false);

/** Tells the caller, through the request's context, that what it got is saved content. */
export const savedReplyInterceptor: HttpInterceptorFn = (request, next) =>
  next(request).pipe(
    tap((event) => {
      if (event instanceof HttpResponse && event.headers.get(SAVED_REPLY_HEADER) === '1') {
        request.context.set(SAVED_REPLY, true);
      }
    }),
  );

/**
 * The installable web app's service worker (ngsw-config.json): it keeps the app shell so that the app
 * opens without a network, the last popular pages and random phrase for the home tab, and the first
 * page of the authors and themes tabs. The installed phone app loads its files from the device and needs none.
 */
export function provideInstallableWebApp(): EnvironmentProviders {
  // Angular's worker with the mark on saved replies (public/velindo-sw.js).
  return provideServiceWorker('velindo-sw.js', {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    // Registered once the first screen has settled, so that caching the shell never slows it down.
    registrationStrategy: 'registerWhenStable:30000',
  });
}
