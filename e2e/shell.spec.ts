/*
 * Checks the app's frame from the outside: where start addresses lead, what the tab buttons show,
 * which origin API requests go to, and how stored state is restored. The storage tests write to
 * localStorage in a running page and then reload, so the app meets the values at start-up.
 */
import { expect, test } from '@playwright/test';

import { withoutPhrasesInPage } from './support/first-screen';

const TABS = ['Início', 'Temas', 'Autores', 'Favoritas', 'Configurações'];

test.describe('tab shell', () => {
  // Registers one test per path; the last path matches no screen and covers the fallback.
  for (const path of ['/', '/tabs', '/tabs/', '/no/such/screen']) {
    test(`"${path}" lands on /tabs/home with the five tabs in order`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(page.locator('ion-tab-button')).toHaveText(TABS);
      await expect(page.locator('#tab-button-home')).toHaveClass(/tab-selected/);
    });
  }

  test('each tab button shows its screen with the tab bar still visible', async ({ page }) => {
    await page.goto('/tabs/home');
    // Home comes last so that it is reached by a click from another tab, not just found as the
    // starting screen.
    for (const [tab, screen] of [
      ['categories', 'app-name-list[data-records="categories"]'],
      ['authors', 'app-name-list[data-records="authors"]'],
      ['favorites', 'app-favorites-tab'],
      ['settings', 'app-settings'],
      ['home', 'app-home-tab'],
    ]) {
      await page.locator(`#tab-button-${tab}`).click();
      await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
      await expect(page.locator('ion-tab-bar')).toBeVisible();
      await expect(page.locator(screen)).toBeVisible();
    }
  });
});

test.describe('any address', () => {
  test('the app opened under another host name of its server shows the content', async ({ page, baseURL }) => {
    await withoutPhrasesInPage(page);
    // Copying the base URL keeps its scheme and port, so the host name is all that differs.
    const other = new URL(baseURL!);
    other.hostname = '127.0.0.1';
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/')) requests.push(new URL(request.url()).origin);
    });
    await page.goto(new URL('/tabs/home', other).href);
    await expect(page.locator('app-phrase-card').first()).toBeVisible();
    // The set folds repeated requests into one origin, and the comparison also fails if no API
    // request was made at all.
    expect(new Set(requests)).toEqual(new Set([other.origin]));
  });
});

test.describe('stored state', () => {
  test('after platform ready storage holds exactly the initial state', async ({ page }) => {
    await page.goto('/tabs/home');
    // The comparison is on raw text, so the order of the keys counts too.
    await expect
      .poll(() => page.evaluate(() => [localStorage.getItem('favorites'), localStorage.getItem('config')]))
      .toEqual(['{"favorites":{}}', '{"theme":"LIGHT","fontSize":"medium"}']);
  });

  test('a reload restores what was stored, and corrupt text never stops the app nor is lost', async ({ page }) => {
    await page.goto('/tabs/home');
    // The doubled backslash leaves the escape \n inside the JSON text; a raw line break in a JSON
    // string could not be parsed.
    const favorites = '{"favorites":{"f1":{"_id":"f1","text":"Guardada\\ncom quebra"}}}';
    await page.evaluate((value) => {
      localStorage.setItem('favorites', value);
      localStorage.setItem('config', '{"theme":"DARK","fontSize":"LARGER"}');
    }, favorites);
    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // Every action writes both slices back: what was restored is what gets written.
    await expect
      .poll(() => page.evaluate(() => [localStorage.getItem('favorites'), localStorage.getItem('config')]))
      .toEqual([favorites, '{"theme":"DARK","fontSize":"LARGER"}']);

    await page.evaluate(() => {
      localStorage.setItem('favorites', '{"favorites":');
      localStorage.setItem('config', 'not json');
    });
    await page.reload();
    await expect(page.locator('ion-tab-button')).toHaveText(TABS);
    // Start-up dispatches, but text that cannot be read stays as it was until the user changes that slice.
    await expect(page.locator('app-phrase-card').first()).toBeVisible();
    // The third key stays null until the user changes the unreadable slice.
    const stored = () =>
      page.evaluate(() => ['favorites', 'config', 'favorites.unreadable'].map((key) => localStorage.getItem(key)));
    expect(await stored()).toEqual(['{"favorites":', 'not json', null]);
    await page.locator('app-phrase-card').first().getByRole('button', { name: 'Favoritar' }).click();
    // Adding a favourite replaces the broken text and moves it to "favorites.unreadable", while
    // config, which was not changed, keeps its own. The pattern asks for at least one entry
    // without fixing its id.
    await expect.poll(stored).toEqual([expect.stringMatching(/^\{"favorites":\{"/), 'not json', '{"favorites":']);
  });
});
