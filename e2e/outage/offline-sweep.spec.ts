import { Locator, Page, expect, test } from '@playwright/test';

import { repliesSaved, shellCached } from '../support/offline';
import { shoot } from '../support/screenshots';
import { startContentServer, stopContentServer } from '../support/server-control';

// Every screen with no network, after one visit: its content, or a line saying it cannot have it,
// never a blank screen or a spinner that goes on; and nothing the phone keeps is lost on the way.

test.use({ serviceWorkers: 'allow' });

test.afterEach(async ({ context }) => {
  await context.setOffline(false);
  await startContentServer();
});

const home = (page: Page) => page.locator('app-home-tab');
const tabList = (page: Page, records: string) => page.locator(`app-name-list[data-records="${records}"]`);

interface Visit {
  screen: string;
  /** Goes there offline, as a user does, from where the visit before left the app. */
  open(page: Page): Promise<Locator>;
  /** What it shows there. */
  shows(screen: Locator, favorite: string): Promise<void>;
}

const connectionError = async (screen: Locator) => {
  await expect(screen.locator('.connection-error h2')).toHaveText('ERRO DE CONEXÃO');
  await expect(screen.getByRole('button', { name: 'Tentar novamente' })).toBeVisible();
};

/** A name list's saved first page, with its line saying so. */
const savedNames = (notice: string) => async (screen: Locator) => {
  await expect(screen.locator('.saved-notice')).toHaveText(notice);
  await expect(screen.locator('.record').first()).toBeVisible();
};

const VISITS: Visit[] = [
  {
    screen: 'home',
    open: async (page) => {
      await page.goto('/tabs/home');
      return home(page);
    },
    shows: async (screen) => {
      await expect(screen.locator('.saved-notice')).toHaveText('Sem conexão: mostrando frases salvas');
      await expect(screen.locator('[aria-posinset="1"] app-phrase-card .phrase-text')).not.toBeEmpty();
    },
  },
  {
    screen: 'themes',
    open: async (page) => {
      await page.locator('#tab-button-categories').click();
      return tabList(page, 'categories');
    },
    shows: savedNames('Sem conexão: mostrando temas salvos'),
  },
  {
    screen: "a theme's phrase list",
    open: async (page) => {
      await tabList(page, 'categories').locator('.record').first().click();
      return page.locator('app-phrase-list');
    },
    shows: connectionError,
  },
  {
    screen: 'authors',
    open: async (page) => {
      await page.goto('/tabs/authors');
      return tabList(page, 'authors');
    },
    shows: savedNames('Sem conexão: mostrando autores salvos'),
  },
  {
    screen: 'favourites',
    open: async (page) => {
      await page.locator('#tab-button-favorites').click();
      return page.locator('app-favorites-tab');
    },
    shows: async (screen, favorite) => {
      await expect(screen.locator('app-phrase-card .phrase-text')).toHaveText([favorite]);
    },
  },
  {
    screen: "a favourite's phrase screen",
    open: async (page) => {
      await page.locator('app-favorites-tab app-phrase-card .phrase-text').click();
      return page.locator('app-share-phrase');
    },
    shows: async (screen, favorite) => {
      await expect(screen.locator('.phrase-text')).toHaveText(favorite);
      await expect(screen.getByRole('button', { name: 'Desfavoritar' })).toBeVisible();
    },
  },
  {
    screen: 'the composer from it',
    open: async (page) => {
      await page.locator('app-share-phrase').getByRole('button', { name: 'Criar imagem' }).click();
      return page.locator('page-editor');
    },
    shows: async (screen) => {
      await expect(screen.locator('ion-title')).toHaveText('Criar imagem');
      // The canvas is laid out once the text is drawn on it.
      await expect(screen.locator('.scroll-helper')).toHaveAttribute('style', /height: \d+px/);
      await expect(screen.getByRole('button', { name: 'Compartilhar' })).toBeEnabled();
      // In the composer's own font, not a fallback of the browser's: the picture looks as it does online.
      const faces = () =>
        screen.evaluate(() =>
          [...document.fonts]
            .filter((face) => face.family.replace(/"/g, '') === 'Helvetica' && face.status !== 'unloaded')
            .map((face) => face.status),
        );
      await expect.poll(faces).toContain('loaded');
      expect(await faces()).not.toContain('error');
    },
  },
  {
    screen: 'settings',
    open: async (page) => {
      await page.goto('/tabs/settings');
      return page.locator('app-settings');
    },
    shows: async (screen) => {
      await expect(screen.getByRole('switch', { name: 'Tema escuro' })).toBeVisible();
    },
  },
  {
    screen: 'reminders',
    open: async (page) => {
      await page.locator('app-settings ion-item.reminders').click();
      return page.locator('app-reminders');
    },
    shows: async (screen) => {
      await expect(screen.locator('ion-title')).toHaveText('Lembretes');
      await expect(screen.locator('ion-toggle')).toBeVisible();
    },
  },
  {
    screen: 'a search',
    open: async (page) => {
      await page.goto('/tabs/home');
      await home(page).getByRole('button', { name: 'Buscar frases' }).click();
      const search = page.locator('app-phrase-search');
      await search.locator('ion-searchbar input').fill('amor');
      return search;
    },
    shows: connectionError,
  },
];

test('with no network every screen shows its content or says it cannot, and the favourites stay', async ({
  page,
  context,
}) => {
  test.slow();
  await page.addInitScript(() => {
    if (!localStorage.getItem('rating')) localStorage.setItem('rating', '{"uses":0,"answer":"declined"}');
  });
  await page.goto('/tabs/home');
  await shellCached(page);
  // The first visit's requests went out before the worker took over; these go through it.
  await page.reload();
  const card = home(page).locator('[aria-posinset="1"] app-phrase-card');
  const favorite = await card.locator('.phrase-text').innerText();
  await card.getByRole('button', { name: 'Favoritar' }).click();
  for (const tab of ['authors', 'categories']) {
    await page.locator(`#tab-button-${tab}`).click();
    await expect(tabList(page, tab).locator('.record').first()).toBeVisible();
  }
  await repliesSaved(page, [
    'phrases/cache?limit=50&skip=0',
    'authors?limit=50&sort=-shares%2Cname',
    'categories?limit=50&sort=-shares%2Cname',
  ]);
  const kept = () => page.evaluate(() => ({ ...localStorage }));
  const before = await kept();

  // Later, when the browser's own cache no longer holds the replies.
  await (await context.newCDPSession(page)).send('Network.clearBrowserCache');
  await stopContentServer();
  await context.setOffline(true);
  for (const visit of VISITS) {
    await test.step(visit.screen, async () => {
      const screen = await visit.open(page);
      await visit.shows(screen, favorite);
      // Nothing still loading once it has shown what it can.
      const loading = screen.locator('app-phrase-placeholders, ion-spinner, ion-skeleton-text');
      await expect(loading.filter({ visible: true })).toHaveCount(0);
      await shoot(page, `offline-${visit.screen.replace(/\W+/g, '-')}`);
    });
  }
  expect(await kept()).toEqual(before);
});
