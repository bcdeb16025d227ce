import { Page, expect, test } from '@playwright/test';
import { readFile } from 'node:fs/promises';

import { asPhone } from './support/phone';
import { shoot } from './support/screenshots';
import { apiGet } from './support/server-control';

interface Phrase {
  _id: string;
  text: string;
}

const settings = (page: Page) => page.locator('app-settings');
const storedFavorites = (page: Page) => page.evaluate(() => localStorage.getItem('favorites'));
/** The ids of the stored favourites in their order, as the stored "order" list or the map gives it. */
const favoriteIds = async (page: Page) => {
  const { favorites, order } = JSON.parse((await storedFavorites(page)) ?? '{}');
  return (order ?? Object.keys(favorites)) as string[];
};
const favoriteTexts = (page: Page) =>
  page
    .locator('app-favorites-tab app-phrase-card .phrase-text')
    .evaluateAll((texts) => texts.map((text) => (text as HTMLElement).innerText));

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('rating')) localStorage.setItem('rating', '{"uses":0,"answer":"declined"}');
  });
});

/** Marks the phrases, in this order, on the home tab's cards. */
async function markOnHome(page: Page, positions: number[]): Promise<void> {
  await page.goto('/tabs/home');
  for (const n of positions) {
    await page
      .locator(`app-home-tab [aria-posinset="${n}"] app-phrase-card`)
      .getByRole('button', { name: 'Favoritar' })
      .click();
  }
}

async function importFile(page: Page, name: string, content: string): Promise<void> {
  await page.goto('/tabs/settings');
  await settings(page)
    .locator('input[type=file]')
    .setInputFiles({
      name,
      mimeType: 'application/json',
      buffer: Buffer.from(content),
    });
}

test('favourites exported on one phone and imported on a fresh one come back the same, in the same order', async ({
  page,
  browser,
}) => {
  const { phrases } = await apiGet<{ phrases: Phrase[] }>('phrases/cache?limit=50&skip=0');
  await markOnHome(page, [3, 1, 4, 2]);
  const expected = [phrases[2], phrases[0], phrases[3], phrases[1]].map((phrase) => phrase._id);

  await page.locator('#tab-button-settings').click();
  await shoot(page, 'settings');
  const download = page.waitForEvent('download');
  await settings(page).locator('ion-item.export').click();
  const file = await download;
  const day = await page.evaluate(() => {
    const now = new Date();
    return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  });
  expect(file.suggestedFilename()).toBe(`velindo-favoritas-${day}.json`);
  const content = await readFile((await file.path())!, 'utf8');
  const exported = JSON.parse(content);
  expect(exported).toMatchObject({ format: 'velindo-favoritas', version: 1 });
  expect(exported.favorites.map((phrase: Phrase) => phrase._id)).toEqual(expected);
  const before = await storedFavorites(page);

  const fresh = await browser.newContext({ ...test.info().project.use, serviceWorkers: 'block' });
  const other = await fresh.newPage();
  await other.addInitScript(() => localStorage.setItem('rating', '{"uses":0,"answer":"declined"}'));
  await importFile(other, file.suggestedFilename(), content);
  await expect(other.locator('ion-toast')).toHaveJSProperty('message', '4 frases importadas');
  // The notice sits above the tab bar, not over it.
  const notice = await other.locator('ion-toast .toast-wrapper').boundingBox();
  const tabBar = await other.locator('app-tab-bar').boundingBox();
  expect(notice!.y + notice!.height).toBeLessThanOrEqual(tabBar!.y + 1);
  await shoot(other, 'settings-imported');
  expect(await storedFavorites(other)).toBe(before);
  await other.locator('#tab-button-favorites').click();
  await expect(other.locator('app-favorites-tab app-phrase-card')).toHaveCount(4);
  expect(await favoriteTexts(other)).toEqual(
    await (async () => {
      await page.locator('#tab-button-favorites').click();
      await expect(page.locator('app-favorites-tab app-phrase-card')).toHaveCount(4);
      return favoriteTexts(page);
    })(),
  );

  // Imported again, nothing is added and the notice says so.
  await importFile(other, file.suggestedFilename(), content);
  await expect(other.locator('ion-toast').last()).toHaveJSProperty(
    'message',
    '0 frases importadas. 4 já estavam nas favoritas',
  );
  expect(await storedFavorites(other)).toBe(before);
  await fresh.close();
});

test('a corrupt file, another format and an empty file each leave the favourites as they were, with an alert', async ({
  page,
}) => {
  await markOnHome(page, [1, 2]);
  const before = await storedFavorites(page);
  for (const [name, content, message] of [
    [
      'cortado.json',
      '{"format":"velindo-favoritas","version":1,"favorites":[{"_id":"x","te',
      'O arquivo não está no formato JSON.',
    ],
    [
      'outro.json',
      '{"format":"outro-app","version":1,"favorites":[{"_id":"x","text":"y"}]}',
      'O arquivo não é uma exportação de favoritas do Velindo.',
    ],
    ['vazio.json', '', 'O arquivo está vazio.'],
  ]) {
    await importFile(page, name, content);
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Erro ao importar');
    await expect(alert.locator('.alert-message')).toHaveText(message);
    if (name === 'cortado.json') await shoot(page, 'settings-import-refused');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
    expect(await storedFavorites(page)).toBe(before);
  }
  await page.locator('#tab-button-favorites').click();
  await expect(page.locator('app-favorites-tab app-phrase-card')).toHaveCount(2);
});

test('a file the storage cannot hold is not imported: an alert says so and the favourites stay as they were', async ({
  page,
}) => {
  await markOnHome(page, [1, 2]);
  const before = await storedFavorites(page);
  // 100,000 short records, 5.6 MB: more than the browser keeps for the app.
  const favorites = Array.from({ length: 100_000 }, (_, n) => ({ _id: `import-${n}`, text: `Frase importada ${n}` }));
  await importFile(page, 'grande.json', JSON.stringify({ format: 'velindo-favoritas', version: 1, favorites }));
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Erro ao importar');
  await expect(alert.locator('.alert-message')).toHaveText(
    'As favoritas do arquivo não cabem no espaço que este aparelho reserva ao app. Nenhuma foi importada.',
  );
  await shoot(page, 'settings-import-no-room');
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await alert.getByRole('button', { name: 'Ok' }).click();
  expect(await storedFavorites(page)).toBe(before);
  await page.locator('#tab-button-favorites').click();
  await expect(page.locator('app-favorites-tab app-phrase-card')).toHaveCount(2);
  await page.reload();
  await expect(page.locator('app-favorites-tab app-phrase-card')).toHaveCount(2);
});

test('favourites the storage failed to read are read again, and a phrase marked meanwhile joins them', async ({
  page,
}) => {
  await markOnHome(page, [1, 2]);
  const marked = await favoriteIds(page);
  // From the next load on, reading "favorites" throws until the test lets it succeed.
  await page.evaluate(() => localStorage.setItem('e2e.readsFail', '1'));
  await page.addInitScript(() => {
    const getItem = Storage.prototype.getItem;
    Storage.prototype.getItem = function (this: Storage, key: string) {
      if (key === 'favorites' && getItem.call(this, 'e2e.readsFail')) {
        throw new DOMException('The storage is unavailable', 'SecurityError');
      }
      return getItem.call(this, key);
    };
  });
  await page.goto('/tabs/favorites');
  await expect(page.getByText('Suas frases favoritas serão salvas aqui')).toBeVisible();
  await page.evaluate(() => localStorage.removeItem('e2e.readsFail'));

  await page.locator('#tab-button-home').click();
  const card = page.locator('app-home-tab [aria-posinset="3"] app-phrase-card');
  await card.getByRole('button', { name: 'Favoritar' }).click();
  await expect(card.getByRole('button', { name: 'Desfavoritar' })).toBeVisible();
  const third = (await apiGet<{ phrases: Phrase[] }>('phrases/cache?limit=50&skip=0')).phrases[2]._id;
  expect(await favoriteIds(page)).toEqual([...marked, third]);
  expect(await page.evaluate(() => localStorage.getItem('favorites.unreadable'))).toBeNull();
  await page.locator('#tab-button-favorites').click();
  await expect(page.locator('app-favorites-tab app-phrase-card')).toHaveCount(3);
  await page.reload();
  await expect(page.locator('app-favorites-tab app-phrase-card')).toHaveCount(3);
});

test.describe('on the phone', () => {
  test.beforeEach(({ page }) => asPhone(page));

  test('favourites kept in localStorage by an earlier version move to their file, and more of them fit than localStorage holds', async ({
    page,
  }) => {
    // As an earlier version left them: in localStorage, ids that look like numbers among them.
    const earlier = { favorites: { a1: { _id: 'a1', text: 'Primeira' }, '7': { _id: '7', text: 'Sétima' } } };
    await page.addInitScript((text) => {
      if (!sessionStorage.getItem('started')) localStorage.setItem('favorites', text);
      sessionStorage.setItem('started', '1');
    }, JSON.stringify(earlier));
    await page.goto('/tabs/favorites');
    await expect(page.locator('app-favorites-tab app-phrase-card .phrase-text')).toHaveText(['Sétima', 'Primeira']);

    // 30,000 phrases in the popular list's shape, 9.6 million characters as stored: far more than the
    // 5.2 million (10 MiB in UTF-16) that the browser's localStorage holds.
    const hex = (n: number) => n.toString(16).padStart(24, '0');
    const favorites = Array.from({ length: 30_000 }, (_, n) => ({
      _id: hex(n),
      text: `Frase nº ${n}: só se vê bem com o coração; o essencial é invisível aos olhos.`,
      shares: n,
      authors: [{ _id: hex(n % 97), name: 'Autora de exemplo', shares: 1000 }],
      categories: [hex(3), hex(5)],
    }));
    await importFile(page, 'muitas.json', JSON.stringify({ format: 'velindo-favoritas', version: 1, favorites }));
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', '30000 frases importadas');
    expect(await storedFavorites(page)).toBeNull();

    await page.goto('/tabs/favorites');
    const cards = page.locator('app-favorites-tab [aria-posinset]');
    await expect(cards.first()).toHaveAttribute('aria-setsize', '30002');
    await expect(page.locator('app-favorites-tab app-phrase-card .phrase-text').first()).toHaveText('Sétima');
  });
});
