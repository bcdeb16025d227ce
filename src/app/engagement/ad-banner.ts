import { Injectable } from '@angular/core';

export interface AdBannerConfig {
  readonly adUnitId: string;
  readonly size: 'SMART_BANNER';
  readonly position: 'top';
  readonly isTesting: boolean;
  readonly autoShow: boolean;
}

@Injectable({ providedIn: 'root' })
export class AdBanner {
  configure(config: AdBannerConfig): void {
    void config;
    throw new Error('ads not wired yet');
  }

  /** Loads the banner, which shows itself when loaded. */
  async prepare(): Promise<void> {
    throw new Error('ads not wired yet');
  }
}
