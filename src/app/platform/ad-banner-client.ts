import { InjectionToken } from '@angular/core';
import {
  AdMob,
  AdMobBannerSize,
  BannerAdOptions,
  BannerAdPluginEvents,
  BannerAdSize,
  BannerAdPosition,
} from '@capacitor-community/admob';
import { Capacitor } from '@capacitor/core';

export interface BannerRequest {
  readonly adUnitId: string;
  /** Full screen width, height chosen by the ad network. */
  readonly size: 'SMART_BANNER';
  readonly position: 'top';
  readonly isTesting: boolean;
}

/** The AdMob banner, a native view laid over the app. Outside the installed app it rejects. */
export interface AdBannerClient {
  /**
   * Starts the ad SDK, then loads the banner, which shows itself once loaded. `onHeight` hears the
   * banner's height in CSS pixels whenever it changes (0 once it is gone).
   */
  showBanner(request: BannerRequest, onHeight: (height: number) => void): Promise<void>;
}

/** The parts of the plugin used here, so that tests can hand in their own. */
export interface AdMobPlugin {
  initialize(): Promise<void>;
  showBanner(options: BannerAdOptions): Promise<void>;
  addListener(event: BannerAdPluginEvents.SizeChanged, listener: (size: AdMobBannerSize) => void): Promise<unknown>;
}

export class AdMobBannerClient implements AdBannerClient {
  constructor(
    private readonly plugin: AdMobPlugin = AdMob,
    private readonly isNative: () => boolean = () => Capacitor.isNativePlatform(),
  ) {}

  async showBanner(request: BannerRequest, onHeight: (height: number) => void): Promise<void> {
    // The plugin's web version only writes console lines.
    if (!this.isNative()) throw new Error('Ads are not available on this platform');
    await this.plugin.initialize();
    await this.plugin.addListener(BannerAdPluginEvents.SizeChanged, (size) => onHeight(size.height));
    await this.plugin.showBanner({
      adId: request.adUnitId,
      // Deprecated by AdMob in favour of ADAPTIVE_BANNER, but still served: full width, 32, 50 or 90 high.
      adSize: BannerAdSize.SMART_BANNER,
      position: BannerAdPosition.TOP_CENTER,
      isTesting: request.isTesting,
    });
  }
}

export const AD_BANNER_CLIENT = new InjectionToken<AdBannerClient>('AdBannerClient', {
  providedIn: 'root',
  factory: () => new AdMobBannerClient(),
});
