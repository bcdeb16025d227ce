import { Page, expect, test } from '@playwright/test';

import { shoot } from './support/screenshots';
import { apiGet } from './support/server-control';

interface Phrase {
  _id: string;
  text: string;
}

const searchScreen = (page: Page) => page.locator('app-phrase-search');
const field = (page: Page) => searchScreen(page).locator('ion-searchbar input');
const cards = (page: Page) => searchScreen(page).locator('[role="feed"] app-phrase-card');
const phraseScreen = (page: Page) => page.locator('app-share-phrase');

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();

/** Opens the search from the home tab's header, as a user does. */
async function openSearch(page: Page): Promise<void> {
  await page.goto('/tabs/home');
  await page.locator('app-home-tab').getByRole('button', { name: 'Buscar frases' }).click();
  await expect(searchScreen(page).locator('ion-title')).toHaveText('Buscar frases');
  await expect(field(page)).toBeFocused();
}

async function searchFor(page: Page, text: string): Promise<void> {
  await field(page).fill(text);
  await expect(searchScreen(page).locator('app-phrase-card, .no-results, .connection-error').first()).toBeVisible();
}

// The rating prompt would come up over the screens after a few reloads.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('rating')) localStorage.setItem('rating', '{"uses":0,"answer":"declined"}');
  });
});

test.describe('Buscar frases', () => {
  test('"vaga lume" finds the phrase with "vaga-lume", its words emphasised', async ({ page }) => {
    await page.goto('/tabs/home');
    await expect(page.locator('app-home-tab [role="feed"] [role="article"]').first()).toBeVisible();
    await shoot(page, 'home-search-button');
    await openSearch(page);
    await searchFor(page, 'vaga lume');
    await expect(cards(page).first().locator('.phrase-text')).toHaveText('Seja luz, mesmo que seja de vaga-lume.');
    await expect(cards(page).first().locator('mark')).toHaveText(['vaga', 'lume']);
    await shoot(page, 'phrase-search');
  });

  test('"coracao" finds the phrases with "coração", and only those', async ({ page }) => {
    await openSearch(page);
    await searchFor(page, 'coracao');
    const texts = await cards(page).locator('.phrase-text').allInnerTexts();
    expect(texts.length).toBeGreaterThan(1);
    for (const text of texts) expect(fold(text)).toMatch(/\bcoracao/);
    await expect(cards(page).first().locator('mark')).toHaveText(/^coração$/i);
  });

  test('the second page repeats none of the first', async ({ page }) => {
    const pages: Phrase[][] = [];
    page.on('response', async (response) => {
      if (response.url().includes('/phrases/?text='))
        pages.push(((await response.json()) as { phrases: Phrase[] }).phrases);
    });
    await openSearch(page);
    await searchFor(page, 'a');
    await expect.poll(() => pages.length).toBe(1);
    expect(pages[0]).toHaveLength(50);
    await searchScreen(page)
      .locator('ion-content')
      .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
        const scroller = await content.getScrollElement();
        scroller.scrollTo({ top: scroller.scrollHeight });
      });
    await expect.poll(() => pages.length).toBe(2);
    const ids = pages.flat().map((p) => p._id);
    expect(pages[1]!.length).toBeGreaterThan(0);
    expect(new Set(ids).size).toBe(ids.length);
    await expect(searchScreen(page).locator('[aria-posinset="51"]')).toBeAttached();
  });

  test('a hostile text gives phrases or none, never an error; an unknown word says so', async ({ page }) => {
    await openSearch(page);
    for (const text of [`"amor" OR * '; DROP TABLE phrases; --`, 'NEAR(amor) -café', '***', 'amor '.repeat(60)]) {
      await searchFor(page, text);
      await expect(searchScreen(page).locator('.connection-error')).toHaveCount(0);
    }
    expect((await field(page).inputValue()).length).toBe(200);
    await searchFor(page, 'xyzzyq');
    await expect(searchScreen(page).locator('.no-results')).toHaveText('Nenhuma frase encontrada');
    await shoot(page, 'phrase-search-none');
  });

  test('a failed search shows the connection error view, and its retry searches again', async ({ page }) => {
    await openSearch(page);
    await page.route(/\/api\/v1\/phrases\/\?text=/, (route) => route.abort('internetdisconnected'));
    await searchFor(page, 'amor');
    await expect(searchScreen(page).locator('.connection-error h2')).toHaveText('ERRO DE CONEXÃO');
    await page.unroute(/\/api\/v1\/phrases\/\?text=/);
    await searchScreen(page).getByRole('button', { name: 'Tentar novamente' }).click();
    await expect(cards(page).first()).toBeVisible();
  });

  test('a reply for a search since replaced never shows', async ({ page }) => {
    await openSearch(page);
    // The first search's reply is held back until the second one's has arrived.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/api\/v1\/phrases\/\?text=saudade/, async (route) => {
      await held;
      await route.continue();
    });
    await field(page).fill('saudade');
    await page.waitForRequest(/text=saudade/);
    await searchFor(page, 'vaga lume');
    await expect(cards(page)).toHaveCount(1);
    release();
    await page.waitForResponse(/text=saudade/);
    await page.waitForTimeout(300);
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first().locator('.phrase-text')).toContainText('vaga-lume');
  });
});

test.describe('who said it', () => {
  const TEXT = 'Amor é verbo: só existe enquanto é feito.';
  const LINE = '— Lúcia Gonçalves e Glória Vasconcelos';

  async function openPhrase(page: Page): Promise<void> {
    await openSearch(page);
    await searchFor(page, 'amor verbo');
    await cards(page).first().locator('.phrase-text').click();
    await expect(phraseScreen(page).locator('.phrase-text')).toHaveText(TEXT);
  }

  async function copied(page: Page): Promise<string> {
    await phraseScreen(page).getByRole('button', { name: 'Copiar' }).click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Texto copiado');
    return page.evaluate(() => navigator.clipboard.readText());
  }

  async function switchAuthorLine(page: Page, on: boolean): Promise<void> {
    await page.goto('/tabs/settings');
    const toggle = page.getByRole('switch', { name: 'Incluir o autor ao copiar e compartilhar' });
    await expect(toggle).toBeChecked({ checked: !on });
    await toggle.click();
    await expect(toggle).toBeChecked({ checked: on });
    if (!on) await shoot(page, 'settings-author-line-off');
  }

  test('the phrase screen names the authors; the clipboard has the line with the setting on, as it is at first', async ({
    page,
  }) => {
    await openPhrase(page);
    await expect(phraseScreen(page).locator('.phrase-author')).toHaveText(LINE);
    expect(await copied(page)).toBe(`${TEXT}\n${LINE}`);
    await shoot(page, 'phrase-screen-author');
  });

  // Each openPhrase loads the app afresh (page.goto): what it copies follows the setting as stored.
  test('with the setting off the clipboard has no line, the authors still named, also after a reload; on again, the line', async ({
    page,
  }) => {
    await switchAuthorLine(page, false);
    await openPhrase(page);
    expect(await copied(page)).toBe(TEXT);

    await openPhrase(page);
    await expect(phraseScreen(page).locator('.phrase-author')).toHaveText(LINE);
    expect(await copied(page)).toBe(TEXT);

    await switchAuthorLine(page, true);
    await openPhrase(page);
    expect(await copied(page)).toBe(`${TEXT}\n${LINE}`);
  });

  test('an author known only by id is read from the server; "Anônimo" adds no line', async ({ page }) => {
    const { phrases } = await apiGet<{ phrases: (Phrase & { authors: string[] })[] }>(
      `phrases/?text=${encodeURIComponent('vaga lume')}`,
    );
    const byId = await apiGet<{ phrases: (Phrase & { authors: string[] })[] }>(
      `phrases/?text=${encodeURIComponent('amor verbo')}`,
    );
    await page.addInitScript(
      (favorites) => localStorage.setItem('favorites', JSON.stringify({ favorites })),
      Object.fromEntries([...phrases, ...byId.phrases].map((p) => [p._id, p])),
    );
    await page.goto('/tabs/favorites');
    await page.locator('app-favorites-tab app-phrase-card .phrase-text', { hasText: TEXT }).click();
    await expect(phraseScreen(page).locator('.phrase-author')).toHaveText('— Lúcia Gonçalves');
    await page.goBack();
    await page.locator('app-favorites-tab app-phrase-card .phrase-text', { hasText: 'vaga-lume' }).click();
    await expect(phraseScreen(page).locator('.phrase-text')).toContainText('vaga-lume');
    await expect(phraseScreen(page).locator('.phrase-author')).toHaveCount(0);
    expect(await copied(page)).toBe('Seja luz, mesmo que seja de vaga-lume.');
  });
});
