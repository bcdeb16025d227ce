import { InjectionToken } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

import { appPackageId, storeWebHost } from '../../environments/app-settings';

/** Opens the app's listing in the store. Every operation rejects when nothing could be opened. */
export interface StoreLauncher {
  /**
   * Opens a store link such as "market://details?id=…". Where no store app takes it, the same listing
   * opens on the store's web site.
   */
  openUrl(url: string): Promise<void>;
  /** Opens the store page of the package, where the user can also review it. */
  openStorePage(packageId: string): Promise<void>;
}

export function storeAppLink(packageId: string): string {
  return `market://details?id=${encodeURIComponent(packageId)}`;
}

/** The store link of this app, for the rating prompt and the recommendation text. */
export const APP_STORE_LINK = storeAppLink(appPackageId);

/** The store's web page for a "market://details?…" link; other links are returned as they are. */
export function storeWebLink(url: string): string {
  const match = /^market:\/\/details\?(.*)$/.exec(url);
  return match ? `https://${storeWebHost}/store/apps/details?${match[1]}` : url;
}

/** The parts of the plugins used here, so that tests can hand in their own. */
export interface StorePlugins {
  isNative(): boolean;
  openUrl(url: string): Promise<{ completed: boolean }>;
  openWindow(url: string): boolean;
}

const capacitorStorePlugins: StorePlugins = {
  isNative: () => Capacitor.isNativePlatform(),
  openUrl: (url) => AppLauncher.openUrl({ url }),
  openWindow: (url) => {
    const opened = globalThis.open?.(url, '_blank');
    if (opened) opened.opener = null;
    return opened != null;
  },
};

export class CapacitorStoreLauncher implements StoreLauncher {
  constructor(private readonly plugins: StorePlugins = capacitorStorePlugins) {}

  async openUrl(url: string): Promise<void> {
    const webLink = storeWebLink(url);
    if (!this.plugins.isNative()) {
      if (!this.plugins.openWindow(webLink)) throw new Error(`Could not open ${webLink}`);
      return;
    }
    if ((await this.plugins.openUrl(url)).completed) return;
    if (webLink !== url && (await this.plugins.openUrl(webLink)).completed) return;
    throw new Error(`No app could open ${url}`);
  }

  openStorePage(packageId: string): Promise<void> {
    return this.openUrl(storeAppLink(packageId));
  }
}

export const STORE_LAUNCHER = new InjectionToken<StoreLauncher>('StoreLauncher', {
  providedIn: 'root',
  factory: () => new CapacitorStoreLauncher(),
});
