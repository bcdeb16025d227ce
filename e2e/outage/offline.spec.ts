import { Page, expect, test } from '@playwright/test';

import { startContentServer, stopContentServer } from '../support/server-control';

// The installable web app's service worker is what this is about.
test.use({ serviceWorkers: 'allow' });

test.afterEach(async ({ context }) => {
  await context.setOffline(false);
  await startContentServer();
});

/** Resolves once the service worker controls the page and holds every file of the app shell. */
async function shellCached(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'not controlled yet';
          const manifest = await (await fetch('ngsw.json', { cache: 'no-store' })).json();
          const shell: string[] = manifest.assetGroups.find((group: { name: string }) => group.name === 'app').urls;
          const cacheNames = (await caches.keys()).filter((name) => name.endsWith(':assets:app:cache'));
          for (const url of shell) {
            const cached = await Promise.all(cacheNames.map(async (name) => (await caches.open(name)).match(url)));
            if (!cached.some(Boolean)) return `${url} not cached yet`;
          }
          return 'cached';
        }),
      { timeout: 20_000 },
    )
    .toBe('cached');
}

test('after one visit the app reloads with no network and lists the favourites', async ({ page, context }) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('rating')) localStorage.setItem('rating', '{"uses":0,"answer":"declined"}');
  });
  await page.goto('/tabs/home');
  const firstCard = page.locator('app-home-tab app-phrase-card').first();
  const text = await firstCard.locator('.phrase-text').textContent();
  await firstCard.getByRole('button', { name: 'Favoritar' }).click();
  await shellCached(page);

  await stopContentServer();
  await context.setOffline(true);
  for (const path of ['/tabs/favorites', '/tabs/home']) {
    await page.goto(path);
    await expect(page.locator('ion-tab-button')).toHaveCount(5);
  }
  await page.locator('#tab-button-favorites').click();
  await expect(page.locator('app-favorites-tab app-phrase-card .phrase-text')).toHaveText([text!]);

  // The reading settings come back offline as well.
  await page.locator('#tab-button-settings').click();
  await page.locator('app-settings ion-toggle').click();
  await page.reload();
  await expect(page.locator('app-settings ion-toggle')).toHaveJSProperty('checked', true);
  expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
});
