import { CapacitorDeviceInfo } from './device-info';

describe('CapacitorDeviceInfo in a browser', () => {
  const original = navigator.userAgent;
  afterEach(() => Object.defineProperty(navigator, 'userAgent', { configurable: true, value: original }));

  it.each([
    [
      'Mozilla/5.0 (Linux; Android 9; Pixel 3) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      '9',
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      '13',
    ],
    [
      'Mozilla/5.0 (Linux; Android 4.4.2; GT-I9505) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/30.0 Mobile Safari/537.36',
      '4.4.2',
    ],
  ])('reports the Android version of %s as %s', async (userAgent, version) => {
    Object.defineProperty(navigator, 'userAgent', { configurable: true, value: userAgent });
    await expect(new CapacitorDeviceInfo().getOsVersion()).resolves.toBe(version);
  });
});
