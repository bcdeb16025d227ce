import { Page, Route, expect, test } from '@playwright/test';

import { readList } from '../support/lists';
import { apiGet, startContentServer, stopContentServer } from '../support/server-control';

interface Named {
  _id: string;
  name: string;
}

/** Holds every request for phrases until the test lets it go on, so the placeholders can be read. */
async function holdPhraseRequests(page: Page): Promise<Route[]> {
  const held: Route[] = [];
  await page.route(
    (url) => url.pathname === '/api/v1/phrases/',
    (route) => void held.push(route),
  );
  return held;
}

/** The width of each bar of each placeholder card, card by card. */
const placeholderShapes = (page: Page) =>
  page
    .locator('app-phrase-list ion-card.skeleton')
    .evaluateAll((cards) =>
      cards.map((card) =>
        Array.from(card.querySelectorAll('ion-skeleton-text'), (bar) => (bar as HTMLElement).style.width),
      ),
    );

test.afterEach(() => startContentServer());

test('without the server the phrase list shows the connection error, and "Tentar novamente" shows the phrases once it is back', async ({
  page,
}) => {
  const [author] = (await apiGet<{ authors: Named[] }>('authors?limit=1&sort=-shares,name')).authors;
  const { phrases } = await apiGet<{ phrases: { text: string }[] }>(
    `phrases/?limit=50&populate=authors&authors=${author._id}`,
  );
  await page.goto('/tabs/authors');
  const row = page.locator('app-name-list[data-records="authors"] .record').filter({ hasText: author.name }).first();
  await expect(row).toBeVisible();
  await page.waitForLoadState('networkidle');
  const held = await holdPhraseRequests(page);
  const list = page.locator('app-phrase-list');
  const retry = list.getByRole('button', { name: 'Tentar novamente' });

  await stopContentServer();
  await row.click();
  await expect.poll(() => held.length).toBe(1);
  const shapes = await placeholderShapes(page);
  expect(shapes).toHaveLength(10);
  for (const bars of shapes) expect(bars.length).toBeGreaterThanOrEqual(1);
  await held.shift()!.continue();

  await expect(list.locator('.connection-error h2')).toHaveText('ERRO DE CONEXÃO');
  await expect(list.locator('.connection-error p')).toHaveText(
    'Verifique sua conexão com a internet e tente novamente.',
  );
  await expect(retry).toBeVisible();
  await expect(list.locator('ion-card.skeleton')).toHaveCount(0);

  await startContentServer();
  await retry.click();
  await expect.poll(() => held.length).toBe(1);
  await expect(list.locator('.connection-error')).toHaveCount(0);
  expect(await placeholderShapes(page)).toEqual(shapes);
  expect(new URL(held[0].request().url()).search).toBe(`?limit=50&populate=authors&authors=${author._id}`);
  await held.shift()!.continue();

  await expect(list.locator('[role="article"]').first()).toBeVisible();
  // Only the cards near the screen are in the document: read by scrolling down the list.
  expect(await readList(list, { entry: '[role="article"]', text: '.phrase-text' })).toEqual(
    phrases.map((phrase) => phrase.text),
  );
  await expect(list.locator('ion-card.skeleton')).toHaveCount(0);
});
