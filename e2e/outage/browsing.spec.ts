import { expect, test } from '@playwright/test';

import { API, startContentServer, stopContentServer } from '../support/server-control';

const favorites = [
  { _id: 'f1', text: 'Primeira guardada' },
  { _id: 'f2', text: 'Segunda\nguardada' },
  { _id: 'f3', text: 'Terceira guardada' },
];

test.afterEach(async () => {
  await startContentServer();
});

test('with the server stopped, the favourites tab still lists and opens every favourite', async ({ page }) => {
  await page.addInitScript(
    (value) => localStorage.setItem('favorites', value),
    JSON.stringify({ favorites: Object.fromEntries(favorites.map((phrase) => [phrase._id, phrase])) }),
  );
  // The content server also serves the app: load it, and its screens, before stopping the server.
  await page.goto('/tabs/home', { waitUntil: 'networkidle' });
  await stopContentServer();
  await expect(fetch(`${API}categories`)).rejects.toThrow();

  await page.locator('#tab-button-favorites').click();
  const cards = page.locator('app-favorites-tab app-phrase-card');
  await expect(cards.locator('.phrase-text')).toHaveText(favorites.map((phrase) => phrase.text));
  for (const [i, phrase] of favorites.entries()) {
    await cards.nth(i).locator('.phrase-text').click();
    await expect(page).toHaveURL(/\/share-phrase$/);
    const screen = page.locator('app-share-phrase');
    await expect(screen.locator('.phrase-text')).toHaveText(phrase.text);
    await expect(screen.getByRole('button', { name: 'Desfavoritar' })).toBeVisible();
    await screen.getByRole('button', { name: 'Voltar' }).click();
    await expect(page).toHaveURL(/\/tabs\/favorites$/);
  }
});
