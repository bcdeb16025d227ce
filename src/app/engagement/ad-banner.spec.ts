import { TestBed } from '@angular/core/testing';

import { AD_BANNER_CLIENT, AdBannerClient, BannerRequest } from '../platform/ad-banner-client';
import { AD_BANNER_CONFIG, AdBanner, AdBannerConfig, adBannerConfig } from './ad-banner';

const CONFIG: AdBannerConfig = {
  adUnitId: 'ca-app-pub-3940256099942544/6300978111',
  size: 'SMART_BANNER',
  position: 'top',
  isTesting: true,
  autoShow: true,
};

function setUp(client: AdBannerClient, config = CONFIG) {
  TestBed.configureTestingModule({
    providers: [
      { provide: AD_BANNER_CLIENT, useValue: client },
      { provide: AD_BANNER_CONFIG, useValue: config },
    ],
  });
  document.body.innerHTML = '<ion-app></ion-app>';
  return TestBed.inject(AdBanner);
}

const appMargin = () => document.querySelector<HTMLElement>('ion-app')?.style.marginTop;

describe('AdBanner', () => {
  it('loads the configured banner and makes room for it at the top', async () => {
    const requests: BannerRequest[] = [];
    let reportHeight: (height: number) => void = () => undefined;
    const banner = setUp({
      showBanner: async (request, onHeight) => {
        requests.push(request);
        reportHeight = onHeight;
      },
    });
    banner.configure();
    await banner.prepare();
    expect(requests).toEqual([
      { adUnitId: 'ca-app-pub-3940256099942544/6300978111', size: 'SMART_BANNER', position: 'top', isTesting: true },
    ]);
    reportHeight(50);
    expect(appMargin()).toBe('50px');
    reportHeight(0);
    expect(appMargin()).toBe('');
  });

  it.each([
    [true, false],
    [false, true],
  ])('a build with production %s asks for test ads: %s', (production, isTesting) => {
    expect(adBannerConfig(production)).toEqual({ ...CONFIG, isTesting });
  });

  it('leaves the screen as it is where there are no ads', async () => {
    const error = vi.spyOn(console, 'error');
    const banner = setUp({ showBanner: () => Promise.reject(new Error('Ads are not available on this platform')) });
    banner.configure();
    await expect(banner.prepare()).resolves.toBeUndefined();
    expect(appMargin()).toBe('');
    expect(error).not.toHaveBeenCalled();
  });
});
