import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Leaving the app and reading what the installed app knows about itself. */
export interface AppLifecycle {
  exitApp(): Promise<void>;
  /** The installed app's version name; rejects where the platform cannot tell. */
  getVersion(): Promise<string>;
}

export class CapacitorAppLifecycle implements AppLifecycle {
  async exitApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await App.exitApp();
    } else {
      // Browsers only let a page close a window that a script opened; elsewhere this does nothing.
      globalThis.close?.();
    }
  }

  async getVersion(): Promise<string> {
    if (!Capacitor.isNativePlatform()) {
      throw new Error('The app version is not available on this platform');
    }
    return (await App.getInfo()).version;
  }
}

export const APP_LIFECYCLE = new InjectionToken<AppLifecycle>('AppLifecycle', {
  providedIn: 'root',
  factory: () => new CapacitorAppLifecycle(),
});
