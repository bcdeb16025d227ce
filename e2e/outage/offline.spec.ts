import { expect, test } from '@playwright/test';

import { repliesSaved, shellCached } from '../support/offline';
import { shoot } from '../support/screenshots';
import { startContentServer, stopContentServer } from '../support/server-control';

// The installable web app's service worker is what this is about.
test.use({ serviceWorkers: 'allow' });

test.afterEach(async ({ context }) => {
  await context.setOffline(false);
  await startContentServer();
});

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
    await expect(page.getByRole('tab')).toHaveCount(5);
  }
  await page.locator('#tab-button-favorites').click();
  await expect(page.locator('app-favorites-tab app-phrase-card .phrase-text')).toHaveText([text!]);

  // The reading settings come back offline as well.
  await page.locator('#tab-button-settings').click();
  await page.locator('app-settings .dark-theme ion-toggle').click();
  await page.reload();
  await expect(page.locator('app-settings .dark-theme ion-toggle')).toHaveJSProperty('checked', true);
  expect(await page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'))).toBe(true);
});

test('after an online visit the home tab shows the saved phrases offline, says so, and opens them', async ({
  page,
  context,
}) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('rating')) localStorage.setItem('rating', '{"uses":0,"answer":"declined"}');
    // Online the draw lands on the first phrase; offline on another position, never seen.
    Math.random = () => (sessionStorage.getItem('offline') ? 0.37 : 0);
  });
  const home = page.locator('app-home-tab');
  const notice = home.locator('.saved-notice');
  await page.goto('/tabs/home');
  await shellCached(page);
  // The first visit's requests went out before the worker took over; this one goes through it.
  await page.reload();
  const firstCard = home.locator('[aria-posinset="1"] app-phrase-card');
  const firstText = await firstCard.locator('.phrase-text').innerText();
  const drawn = await home.locator('.random .phrase-text').innerText();
  await repliesSaved(page, ['phrases/cache?limit=50&skip=0', 'phrases/?limit=1&skip=']);
  await expect(notice).toHaveCount(0);

  expect(drawn).not.toBe('');
  await page.evaluate(() => sessionStorage.setItem('offline', '1'));
  await stopContentServer();
  await context.setOffline(true);
  await page.reload();
  await expect(notice).toHaveText('Sem conexão: mostrando frases salvas');
  await expect(firstCard.locator('.phrase-text')).toHaveText(firstText);
  await expect(home.locator('[role="article"]')).not.toHaveCount(0);
  // Whatever position is drawn now, the last phrase drawn online stands in for it.
  await expect(home.locator('.random .phrase-text')).toHaveText(drawn);
  await shoot(page, 'home-saved');

  await firstCard.locator('.phrase-text').click();
  const phraseScreen = page.locator('app-share-phrase');
  await expect(phraseScreen.locator('.phrase-text')).toHaveText(firstText);
  await phraseScreen.getByRole('button', { name: 'Copiar' }).click();
  await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Texto copiado');
  // The saved popular page carries its authors: the line needs no request.
  const authorLine = await phraseScreen.locator('.phrase-author').innerText();
  expect(authorLine).toMatch(/^— \S/);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${firstText}\n${authorLine}`);
  await phraseScreen.getByRole('button', { name: 'Favoritar' }).click();
  await expect(phraseScreen.getByRole('button', { name: 'Desfavoritar' })).toBeVisible();
});

test('after an online visit the authors and themes tabs show their saved first page offline and say so; a search shows the connection error', async ({
  page,
  context,
}) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('rating')) localStorage.setItem('rating', '{"uses":0,"answer":"declined"}');
  });
  const tabs = [
    { button: '#tab-button-authors', records: 'authors', saved: 'Sem conexão: mostrando autores salvos' },
    { button: '#tab-button-categories', records: 'categories', saved: 'Sem conexão: mostrando temas salvos' },
  ];
  const list = (records: string) => page.locator(`app-name-list[data-records="${records}"]`);
  const firstName = (records: string) => list(records).locator('[aria-posinset="1"] .name');
  await page.goto('/tabs/authors');
  await shellCached(page);
  // The first visit's requests went out before the worker took over; these go through it.
  await page.reload();
  const online: string[] = [];
  for (const tab of tabs) {
    await page.locator(tab.button).click();
    online.push(await firstName(tab.records).innerText());
    await expect(list(tab.records).locator('.saved-notice')).toHaveCount(0);
  }
  await repliesSaved(page, ['authors?limit=50&sort=-shares%2Cname', 'categories?limit=50&sort=-shares%2Cname']);

  // Later, when the browser's own cache no longer holds the replies.
  const browser = await context.newCDPSession(page);
  await browser.send('Network.clearBrowserCache');
  await stopContentServer();
  await context.setOffline(true);
  await page.reload();
  for (const [i, tab] of tabs.entries()) {
    await page.locator(tab.button).click();
    await expect(list(tab.records).locator('.saved-notice')).toHaveText(tab.saved);
    await expect(firstName(tab.records)).toHaveText(online[i]);
  }
  await shoot(page, 'themes-saved');

  // A search was never kept: the connection error view, and no saved list under it.
  const themes = list('categories');
  await themes.locator('ion-searchbar input').fill('vida');
  await expect(themes.locator('.connection-error h2')).toHaveText('ERRO DE CONEXÃO');
  await expect(themes.locator('.record')).toHaveCount(0);
});
