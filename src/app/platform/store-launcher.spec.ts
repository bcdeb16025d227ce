import { CapacitorStoreLauncher, StorePlugins, storeWebLink } from './store-launcher';

const APP_LINK = 'market://details?id=br.com.velindo.app';
const WEB_LINK = 'https://play.google.com/store/apps/details?id=br.com.velindo.app';

/** Plugins whose store app opens exactly the links in `opens`. */
function plugins(options: { native: boolean; opens?: string[]; windowOpens?: boolean }) {
  const opened: string[] = [];
  const double: StorePlugins = {
    isNative: () => options.native,
    openUrl: async (url) => {
      opened.push(url);
      return { completed: (options.opens ?? []).includes(url) };
    },
    openWindow: (url) => {
      opened.push(`window ${url}`);
      return options.windowOpens ?? true;
    },
  };
  return { double, opened };
}

describe('store web link', () => {
  it.each([
    [APP_LINK, WEB_LINK],
    [
      'market://details?id=a.b&showAllReviews=true',
      'https://play.google.com/store/apps/details?id=a.b&showAllReviews=true',
    ],
    ['https://example.com/x', 'https://example.com/x'],
  ])('%s becomes %s', (link, web) => expect(storeWebLink(link)).toBe(web));
});

describe('CapacitorStoreLauncher', () => {
  it.each([
    ['the store app takes the link', { native: true, opens: [APP_LINK] }, [APP_LINK]],
    ['only a browser takes it', { native: true, opens: [WEB_LINK] }, [APP_LINK, WEB_LINK]],
    ['in a browser, a new window', { native: false }, [`window ${WEB_LINK}`]],
  ])('opens a store link where %s', async (_case, options, expected) => {
    const { double, opened } = plugins(options);
    await new CapacitorStoreLauncher(double).openUrl(APP_LINK);
    expect(opened).toEqual(expected);
  });

  it.each([
    ['nothing on the phone opens it', { native: true }],
    ['the browser blocks the window', { native: false, windowOpens: false }],
  ])('rejects where %s', async (_case, options) => {
    await expect(new CapacitorStoreLauncher(plugins(options).double).openUrl(APP_LINK)).rejects.toThrow();
  });

  it('opens the store page of a package through its store link', async () => {
    const { double, opened } = plugins({ native: true, opens: [WEB_LINK] });
    await new CapacitorStoreLauncher(double).openStorePage('br.com.velindo.app');
    expect(opened).toEqual([APP_LINK, WEB_LINK]);
  });
});
