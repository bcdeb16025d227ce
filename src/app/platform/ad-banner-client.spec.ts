import { AdMobBannerSize } from '@capacitor-community/admob';

import { AdMobBannerClient, AdMobPlugin, BannerRequest } from './ad-banner-client';

const REQUEST: BannerRequest = { adUnitId: 'unit-1', size: 'SMART_BANNER', position: 'top', isTesting: false };

function admobDouble() {
  const calls: unknown[][] = [];
  let sizeListener: (size: AdMobBannerSize) => void = () => undefined;
  const plugin: AdMobPlugin = {
    initialize: async () => void calls.push(['initialize']),
    addListener: async (event, listener) => {
      calls.push(['addListener', event]);
      sizeListener = listener;
    },
    showBanner: async (options) => void calls.push(['showBanner', options]),
  };
  return { plugin, calls, resize: (size: AdMobBannerSize) => sizeListener(size) };
}

describe('AdMobBannerClient', () => {
  it('initialises, listens to size changes, then shows a smart banner at the top', async () => {
    const { plugin, calls, resize } = admobDouble();
    const heights: number[] = [];
    await new AdMobBannerClient(plugin, () => true).showBanner(REQUEST, (height) => heights.push(height));
    expect(calls).toEqual([
      ['initialize'],
      ['addListener', 'bannerAdSizeChanged'],
      ['showBanner', { adId: 'unit-1', adSize: 'SMART_BANNER', position: 'TOP_CENTER', isTesting: false }],
    ]);
    resize({ width: 411, height: 50 });
    expect(heights).toEqual([50]);
  });

  it('reports itself unavailable in a browser without touching the plugin', async () => {
    const { plugin, calls } = admobDouble();
    await expect(new AdMobBannerClient(plugin, () => false).showBanner(REQUEST, () => undefined)).rejects.toThrow(
      /not available/,
    );
    expect(calls).toEqual([]);
  });
});
