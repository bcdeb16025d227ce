import { Page } from '@playwright/test';

const PHRASES_IN_PAGE = /(<script type="application\/json" id="first-screen-data">)[^<]*(<\/script>)/;

/**
 * Pages as a server that puts no phrases into them sends them: the home tab is not drawn before the
 * app runs (unless the app kept phrases at its last start), and the app asks for its first screen itself.
 */
export async function withoutPhrasesInPage(page: Page): Promise<void> {
  await page.route('**/*', async (route) => {
    if (route.request().resourceType() !== 'document') return route.fallback();
    const response = await route.fetch();
    return route.fulfill({ response, body: (await response.text()).replace(PHRASES_IN_PAGE, '$1$2') });
  });
}

/** Holds back the app's scripts until the returned function is called: the page shows what index.html draws. */
export async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  await page.route(/\.js$/, async (route) => {
    await released;
    return route.fallback();
  });
  return release;
}
