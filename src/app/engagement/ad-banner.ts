import { DOCUMENT } from '@angular/common';
import { Injectable, InjectionToken, inject } from '@angular/core';

import { adUnitId } from '../../environments/app-settings';
import { environment } from '../../environments/environment';
import { AD_BANNER_CLIENT } from '../platform/ad-banner-client';

export interface AdBannerConfig {
  readonly adUnitId: string;
  readonly size: 'SMART_BANNER';
  readonly position: 'top';
  readonly isTesting: boolean;
  /** The ad network loads and shows a banner in one step, so a banner always shows once loaded. */
  readonly autoShow: true;
}

/** The top banner of a build: test ads in every build but a release (production) one. */
export function adBannerConfig(production: boolean): AdBannerConfig {
  return { adUnitId, size: 'SMART_BANNER', position: 'top', isTesting: !production, autoShow: true };
}

export const AD_BANNER_CONFIG = new InjectionToken<AdBannerConfig>('AdBannerConfig', {
  providedIn: 'root',
  factory: () => adBannerConfig(environment.production),
});

@Injectable({ providedIn: 'root' })
export class AdBanner {
  private readonly client = inject(AD_BANNER_CLIENT);
  private readonly document = inject(DOCUMENT);
  private readonly settings = inject(AD_BANNER_CONFIG);
  private config?: AdBannerConfig;

  /** Puts the build's banner settings in force; nothing is loaded until `prepare`. */
  configure(): void {
    this.config = this.settings;
  }

  /**
   * Loads the configured banner, which shows itself when loaded; the app's content moves down by the
   * banner's height. Never rejects: without ads (in a browser, or when none loads) nothing changes.
   */
  async prepare(): Promise<void> {
    const config = this.config;
    if (!config) return;
    try {
      await this.client.showBanner(
        { adUnitId: config.adUnitId, size: config.size, position: config.position, isTesting: config.isTesting },
        (height) => this.padContent(height),
      );
    } catch {
      // No banner: the content keeps the whole screen.
    }
  }

  /** The banner is a native view over the app, so the app makes room for it at the top. */
  private padContent(height: number): void {
    const app = this.document.querySelector<HTMLElement>('ion-app');
    if (app) app.style.marginTop = height > 0 ? `${height}px` : '';
  }
}
