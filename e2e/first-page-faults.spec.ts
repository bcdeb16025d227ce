import { Locator, Page, Route, expect, test } from '@playwright/test';

import { withoutPhrasesInPage } from './support/first-screen';
import { shoot } from './support/screenshots';

/** How long the app waits for a content request before it cancels it (its build setting). */
const REQUEST_TIME_LIMIT_MS = 15_000;

/** A list screen whose first page is put through the faults: where it is, what it asks, what it shows. */
interface ListScreen {
  name: string;
  /** The element of the screen. */
  screen: string;
  /** The request of its first page, and only that one. */
  firstPage: RegExp;
  /** The member of the reply that holds the records. */
  member: string;
  /** Brings the screen up and makes it ask for its first page. */
  open(page: Page): Promise<void>;
  /** What the screen shows once a first page has come, within the screen. */
  records: string;
  /** The line of a first page that holds no records. */
  emptyText: string;
  /** What must still stand beside the error view, within the screen. */
  stays?: string[];
}

const SCREENS: ListScreen[] = [
  {
    name: 'home tab',
    screen: 'app-home-tab',
    firstPage: /\/api\/v1\/phrases\/cache\?limit=50&skip=0&populate=authors$/,
    member: 'phrases',
    open: async (page) => {
      // The app asks for its first screen itself, rather than taking the phrases the page came with.
      await withoutPhrasesInPage(page);
      await page.goto('/tabs/home');
    },
    records: '[role="feed"] [role="article"]',
    emptyText: 'Nenhuma frase encontrada',
    stays: ['.list-header:has-text("Frases mais populares")', '.random .phrase-text'],
  },
  {
    name: 'authors tab',
    screen: 'app-name-list[data-records="authors"]',
    firstPage: /\/api\/v1\/authors\?limit=50&sort=-shares%2Cname$/,
    member: 'authors',
    open: (page) => page.goto('/tabs/authors').then(() => undefined),
    records: '.record',
    emptyText: 'Nenhum autor encontrado para sua busca',
    stays: ['ion-list-header:has-text("Autores populares")'],
  },
  {
    name: 'themes tab',
    screen: 'app-name-list[data-records="categories"]',
    firstPage: /\/api\/v1\/categories\?limit=50&sort=-shares%2Cname$/,
    member: 'categories',
    open: (page) => page.goto('/tabs/categories').then(() => undefined),
    records: '.record',
    emptyText: 'Nenhum tema encontrado para sua busca',
    stays: ['ion-list-header:has-text("Temas populares")'],
  },
  {
    name: 'phrase list',
    screen: 'app-phrase-list',
    firstPage: /\/api\/v1\/phrases\/\?limit=50&populate=authors&authors=/,
    member: 'phrases',
    open: async (page) => {
      await page.goto('/tabs/authors');
      await page.locator('app-name-list[data-records="authors"] .record').first().click();
    },
    records: '[role="feed"] [role="article"]',
    emptyText: 'Nenhuma frase encontrada',
  },
  {
    name: 'phrase search',
    screen: 'app-phrase-search',
    firstPage: /\/api\/v1\/phrases\/\?text=amor&limit=50&skip=0&/,
    member: 'phrases',
    open: async (page) => {
      await page.goto('/phrase-search');
      await page.locator('app-phrase-search ion-searchbar input').fill('amor');
    },
    records: '[role="feed"] [role="article"]',
    emptyText: 'Nenhuma frase encontrada',
  },
];

/**
 * What paints a background between the error view and the screen's content, in each palette: nothing,
 * so that the view sits on the page's background.
 */
async function paintedUnder(errorView: Locator): Promise<string[]> {
  const painted: string[] = [];
  for (const dark of [false, true]) {
    painted.push(
      ...(await errorView.evaluate((view, dark) => {
        document.documentElement.classList.toggle('ion-palette-dark', dark);
        const found: string[] = [];
        for (let at = view; at && at.tagName !== 'ION-CONTENT'; at = at.parentElement!) {
          const colour = getComputedStyle(at).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)') found.push(`${dark ? 'dark' : 'light'}: ${at.tagName} ${colour}`);
        }
        document.documentElement.classList.remove('ion-palette-dark');
        return found;
      }, dark)),
    );
  }
  return painted;
}

/** One way a first page can fail; `hangs` when the reply never comes. */
interface Fault {
  name: string;
  answer(route: Route, member: string): Promise<void> | void;
  hangs?: boolean;
}

const FAULTS: Fault[] = [
  { name: 'an error status', answer: (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }) },
  { name: 'an aborted request', answer: (route) => route.abort('connectionreset') },
  {
    name: 'a truncated reply',
    answer: async (route) => {
      const body = await (await route.fetch()).text();
      await route.fulfill({ contentType: 'application/json', body: body.slice(0, Math.floor(body.length / 2)) });
    },
  },
  {
    name: 'a reply of the wrong shape',
    answer: (route, member) => route.fulfill({ json: { [member]: { _id: 'x', name: 'x', text: 'x' } } }),
  },
  { name: 'a request that never answers', answer: () => undefined, hangs: true },
];

/**
 * Answers the screen's first-page requests one by one as `answers` says, in order, and lets every
 * later one through to the server; returns how many have been asked so far.
 */
async function answerFirstPages(page: Page, list: ListScreen, answers: Fault[]): Promise<() => number> {
  let asked = 0;
  await page.route(list.firstPage, (route) => {
    const fault = answers[asked++];
    return fault ? fault.answer(route, list.member) : route.continue();
  });
  return () => asked;
}

// The rating prompt would come up over the screens after a few starts.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('rating')) localStorage.setItem('rating', '{"uses":0,"answer":"declined"}');
  });
});

for (const list of SCREENS) {
  test.describe(list.name, () => {
    test(`shows its error view after each failed first page, and "Tentar novamente" asks once again until it shows the records`, async ({
      page,
    }) => {
      // Timers run as usual; the time limit is reached by moving the clock on.
      await page.clock.install();
      const asked = await answerFirstPages(page, list, FAULTS);
      const screen = page.locator(list.screen);
      const errorView = screen.locator('.connection-error');
      const retry = errorView.getByRole('button', { name: 'Tentar novamente' });
      await list.open(page);

      for (const [i, fault] of FAULTS.entries()) {
        await test.step(fault.name, async () => {
          await expect.poll(asked).toBe(i + 1);
          if (fault.hangs) {
            await expect(errorView).toHaveCount(0);
            await page.clock.fastForward(REQUEST_TIME_LIMIT_MS);
          }
          await expect(errorView.locator('h2')).toHaveText('ERRO DE CONEXÃO');
          await expect(retry).toBeInViewport();
          for (const part of list.stays ?? []) await expect(screen.locator(part)).toBeVisible();
          await expect(screen.locator(list.records)).toHaveCount(0);
          if (i === 0) {
            expect(await paintedUnder(errorView)).toEqual([]);
            await shoot(page, `${list.name.replaceAll(' ', '-')}-first-page-failed`);
          }
          expect(asked()).toBe(i + 1);
          await retry.click();
        });
      }
      await expect(screen.locator(list.records).first()).toBeVisible();
      await expect(errorView).toHaveCount(0);
      expect(asked()).toBe(FAULTS.length + 1);
    });

    test('says so when its first page is a valid empty list', async ({ page }) => {
      await answerFirstPages(page, list, [
        { name: 'an empty list', answer: (route, member) => route.fulfill({ json: { [member]: [] } }) },
      ]);
      const screen = page.locator(list.screen);
      await list.open(page);
      await expect(screen.locator('.no-results')).toHaveText(list.emptyText);
      for (const part of list.stays ?? []) await expect(screen.locator(part)).toBeVisible();
      await expect(screen.locator(`.connection-error, ${list.records}`)).toHaveCount(0);
    });
  });
}
