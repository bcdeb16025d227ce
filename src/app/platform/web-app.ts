import { EnvironmentProviders, isDevMode } from '@angular/core';
import { provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

/**
 * The installable web app's service worker (ngsw-config.json): it keeps the app shell so that the app
 * opens without a network. The installed phone app loads its files from the device and needs none.
 */
export function provideInstallableWebApp(): EnvironmentProviders {
  return provideServiceWorker('ngsw-worker.js', {
    enabled: !isDevMode() && !Capacitor.isNativePlatform(),
    // Registered once the first screen has settled, so that caching the shell never slows it down.
    registrationStrategy: 'registerWhenStable:30000',
  });
}
