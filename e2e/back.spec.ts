import { Locator, Page, expect, test } from '@playwright/test';

// The browser's back button closes the topmost overlay first, as Android's back button does, and
// leaves the screen under it as it was.

const homeCard = (page: Page) => page.locator('app-home-tab app-phrase-card').first();
const phraseScreen = (page: Page) => page.locator('app-share-phrase');
const composer = (page: Page) => page.locator('page-editor');

async function openPhraseScreen(page: Page): Promise<void> {
  await homeCard(page).locator('.phrase-text').click();
  await expect(phraseScreen(page).locator('.phrase-text')).toBeVisible();
}

async function openComposer(page: Page): Promise<void> {
  await openPhraseScreen(page);
  await page.getByRole('button', { name: 'Criar imagem' }).click();
  await expect(composer(page).locator('canvas').first()).toBeVisible();
}

interface OverlayCase {
  readonly name: string;
  /** Opens the overlay from the first screen and gives it, the screen's address and what shows under it. */
  readonly open: (page: Page) => Promise<{ overlay: Locator; path: string; under: Locator }>;
}

const OVERLAYS: OverlayCase[] = [
  {
    name: 'the composer',
    open: async (page) => {
      await openComposer(page);
      return { overlay: composer(page), path: '/share-phrase', under: phraseScreen(page).locator('.phrase-text') };
    },
  },
  {
    name: 'a popover',
    open: async (page) => {
      await page.locator('app-home-tab').getByRole('button', { name: 'Tamanho do texto' }).click();
      return { overlay: page.locator('ion-popover'), path: '/tabs/home', under: homeCard(page) };
    },
  },
  {
    name: 'an alert',
    open: async (page) => {
      // The rating prompt, due at this start.
      await page.evaluate(() => localStorage.setItem('rating', '{"uses":9,"answer":null}'));
      await page.reload();
      return { overlay: page.locator('ion-alert'), path: '/tabs/home', under: homeCard(page) };
    },
  },
  {
    name: 'an action sheet over the composer',
    open: async (page) => {
      await openComposer(page);
      await composer(page).getByRole('button', { name: 'Imagem de fundo' }).click();
      return { overlay: page.locator('ion-action-sheet'), path: '/share-phrase', under: composer(page) };
    },
  },
];

test.describe('browser back', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      if (!localStorage.getItem('rating')) localStorage.setItem('rating', '{"uses":0,"answer":"declined"}');
    });
    await page.goto('/tabs/home');
    await expect(homeCard(page)).toBeVisible();
  });

  for (const { name, open } of OVERLAYS) {
    test(`with ${name} open closes it and keeps the screen under it`, async ({ page }) => {
      const { overlay, path, under } = await open(page);
      await expect(overlay).toBeVisible();

      await page.goBack();
      await expect(overlay).toHaveCount(0);
      await expect(under).toBeVisible();
      expect(new URL(page.url()).pathname).toBe(path);
    });
  }

  test('one back per overlay, the topmost first; then back leaves the phrase screen as before', async ({ page }) => {
    await openComposer(page);
    await composer(page).getByRole('button', { name: 'Imagem de fundo' }).click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();

    await page.goBack();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(composer(page)).toBeVisible();
    await page.goBack();
    await expect(composer(page)).toHaveCount(0);
    await expect(phraseScreen(page).locator('.phrase-text')).toBeVisible();
    await page.goBack();
    await expect(phraseScreen(page)).toHaveCount(0);
    await expect(homeCard(page)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/tabs/home');
  });

  test('forward after a back that closed an overlay opens nothing again, and the next back goes on as before', async ({
    page,
  }) => {
    await openComposer(page);
    await composer(page).getByRole('button', { name: 'Imagem de fundo' }).click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();

    await page.goBack();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await page.goForward();
    await expect(composer(page)).toBeVisible();
    await page.goBack();
    await expect(composer(page)).toHaveCount(0);
    await page.goForward();
    await expect(phraseScreen(page).locator('.phrase-text')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/share-phrase');
    await expect(page.locator('ion-action-sheet, page-editor')).toHaveCount(0);

    await page.goBack();
    await expect(homeCard(page)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/tabs/home');
  });

  test('an overlay closed by its own means leaves no step behind: the next back leaves the screen', async ({
    page,
  }) => {
    await openPhraseScreen(page);
    await page.getByRole('button', { name: 'Criar imagem' }).click();
    await composer(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(composer(page)).toHaveCount(0);
    await phraseScreen(page).getByRole('button', { name: 'Tamanho do texto' }).click();
    await expect(page.locator('ion-popover')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);

    await page.goBack();
    await expect(homeCard(page)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/tabs/home');
  });

  test('after a reload with the composer open, one back leaves the phrase screen', async ({ page }) => {
    await openComposer(page);
    await page.reload();
    await expect(phraseScreen(page)).toBeVisible();
    await expect(composer(page)).toHaveCount(0);

    await page.goBack();
    await expect(homeCard(page)).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/tabs/home');
  });
});
