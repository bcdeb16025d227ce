import { Locator, Page, expect, test } from '@playwright/test';

import { ScrollingContent, readList, scrollToTop } from './support/lists';
import { shoot } from './support/screenshots';
import { apiGet } from './support/server-control';

interface Named {
  _id: string;
  name: string;
}

const A = '[a,á,à,ä,ã,â]';
const O = '[o,ó,ö,ò,õ]';
const I = '[i,í,ï]';
const POPULAR_QUERY = '?limit=50&sort=-shares%2Cname';
const enc = encodeURIComponent;

const TABS = {
  authors: {
    screen: 'app-name-list[data-records="authors"]',
    path: '/tabs/authors',
    popular: 'Autores populares',
    placeholder: 'Busque um autor',
    noResults: 'Nenhum autor encontrado para sua busca',
    searchQuery: (pattern: string) => `?limit=50&name=${enc(pattern)}&sort=name%2C-shares`,
  },
  categories: {
    screen: 'app-name-list[data-records="categories"]',
    path: '/tabs/categories',
    popular: 'Temas populares',
    placeholder: 'Busque um tema',
    noResults: 'Nenhum tema encontrado para sua busca',
    searchQuery: (pattern: string) => `?limit=50&sort=name%2C-shares&name=${enc(pattern)}`,
  },
} as const;
type TabName = keyof typeof TABS;

/** Every request of the page to one endpoint of the content API, as URLs, in the order sent. */
function watch(page: Page, endpoint: string): URL[] {
  const seen: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === `/api/v1/${endpoint}`) seen.push(url);
  });
  return seen;
}

const all = <T>(path: string, member: string) =>
  apiGet<Record<string, T[]>>(`${path}?limit=1000&sort=-shares,name`).then((reply) => reply[member]);

/** Opens a tab and waits for its first page; returns its parts and the requests it sends. */
async function openTab(page: Page, name: TabName) {
  const tab = TABS[name];
  const requests = watch(page, name);
  await page.goto(tab.path);
  const screen = page.locator(tab.screen);
  const rows = screen.locator('.record');
  await expect(rows.first()).toBeVisible();
  const field = screen.locator('ion-searchbar input');
  return { tab, screen, rows, field, requests, header: screen.locator('ion-list-header') };
}

/**
 * The names of a name list by position, read by scrolling down it (only the rows near the screen
 * are in the document), until `count` have been read or the end is reached.
 */
const readNames = (screen: Locator, count?: number) =>
  readList(screen, { entry: '[role="listitem"]:has(> .record)', text: '.name', count });

/** The names the list shows, sorted. */
async function namesIn(screen: Locator): Promise<string[]> {
  return (await readNames(screen)).sort();
}

/** The texts of the phrase list's cards by position, read by scrolling down it. */
const readCards = (screen: Locator) => readList(screen, { entry: '[role="article"]', text: '.phrase-text' });

/** Types a text into the field the way a user does, key by key. */
async function typeInto(field: Locator, text: string): Promise<void> {
  await field.click();
  await field.pressSequentially(text, { delay: 30 });
}

test.describe('authors tab', () => {
  test('opens with the most shared authors under "Autores populares"; the field asks for keyboard help', async ({
    page,
  }) => {
    const { header, field, requests, screen } = await openTab(page, 'authors');
    const authors = await all<Named>('authors', 'authors');
    await expect(header).toHaveText('Autores populares');
    await expect(field).toHaveAttribute('placeholder', 'Busque um autor');
    await expect(field).toHaveAttribute('autocomplete', 'on');
    await expect(field).toHaveAttribute('autocorrect', 'on');
    await expect(field).toHaveAttribute('spellcheck', 'true');
    await expect(screen.locator('ion-header ion-title')).toHaveCount(0);
    // Before the rows are read: reading them scrolls to the end, which asks for the next page.
    expect(requests.map((url) => url.search)).toEqual([POPULAR_QUERY]);
    await shoot(page, 'authors');
    expect(await readNames(screen, 50)).toEqual(authors.slice(0, 50).map((a) => a.name));
  });

  test('"joao" finds the authors named "João …" with one request carrying the pattern, name before sort', async ({
    page,
  }) => {
    const { screen, field, requests, header } = await openTab(page, 'authors');
    const joaos = (await all<Named>('authors', 'authors')).filter((a) => a.name.startsWith('João '));
    expect(joaos.length).toBeGreaterThan(0);

    const sent = page.waitForRequest((request) => new URL(request.url()).searchParams.has('name'));
    await typeInto(field, 'joao');
    const search = new URL((await sent).url());
    expect(search.search).toBe(TABS.authors.searchQuery(`/j${O}${A}${O}/i`));
    expect([...search.searchParams.keys()]).toEqual(['limit', 'name', 'sort']);
    await expect.poll(() => namesIn(screen)).toEqual(joaos.map((a) => a.name).sort());
    await expect(header).toHaveCount(0);
    expect(requests).toHaveLength(2);

    // Typed with its accent, the same name gives the same pattern.
    await field.fill('');
    await typeInto(field, 'JOÃO');
    await expect.poll(() => requests.at(-1)?.search).toBe(search.search);
  });

  test('typing and undoing within 400 ms sends nothing; a space at the end is a new search', async ({ page }) => {
    const { field, requests, rows } = await openTab(page, 'authors');
    await typeInto(field, 'x');
    await field.press('Backspace');
    await page.waitForTimeout(1200);
    expect(requests).toHaveLength(1);

    await typeInto(field, 'ana');
    await expect.poll(() => requests.length).toBe(2);
    await expect(rows.first()).toBeVisible();
    await field.press('z');
    await field.press('Backspace');
    await page.waitForTimeout(1200);
    expect(requests).toHaveLength(2);

    await field.press(' ');
    await expect.poll(() => requests.length).toBe(3);
    expect(requests[2].search).toBe(requests[1].search);
  });

  test('clearing the field brings back "Autores populares" and the most shared authors', async ({ page }) => {
    const { field, requests, header, screen } = await openTab(page, 'authors');
    const authors = await all<Named>('authors', 'authors');
    await typeInto(field, 'joao');
    await expect(header).toHaveCount(0);
    await expect.poll(() => requests.length).toBe(2);

    await screen.getByRole('button', { name: 'Limpar busca' }).click();
    await expect(header).toHaveText('Autores populares');
    await expect
      .poll(() => requests.map((url) => url.search))
      .toEqual([POPULAR_QUERY, requests[1].search, POPULAR_QUERY]);
    await expect.poll(() => readNames(screen, 50)).toEqual(authors.slice(0, 50).map((a) => a.name));
  });

  for (const [typed, pattern] of [
    ['(', '/\\(/i'],
    ['*', '/\\*/i'],
  ]) {
    test(`"${typed}" reaches the server escaped and finds only names holding it`, async ({ page }) => {
      const { field, requests, rows, screen } = await openTab(page, 'authors');
      const holding = (await all<Named>('authors', 'authors')).filter((a) => a.name.includes(typed));
      await typeInto(field, typed);
      await expect.poll(() => requests.at(-1)?.searchParams.get('name')).toBe(pattern);
      if (holding.length === 0) {
        await expect(screen.locator('ion-item.no-results')).toHaveText(TABS.authors.noResults);
        await expect(rows).toHaveCount(0);
        await expect(screen.locator('ion-list-header')).toHaveCount(0);
      } else {
        await expect.poll(() => namesIn(screen)).toEqual(holding.map((a) => a.name).sort());
      }
    });
  }

  test('a pasted text longer than the server matches is cut to its 200 characters and finds nothing', async ({
    page,
  }) => {
    const { field, requests, rows, screen } = await openTab(page, 'authors');
    const refused: number[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) refused.push(response.status());
    });
    await field.fill('a'.repeat(2048));
    await expect(field).toHaveValue('a'.repeat(200));
    await expect(screen.locator('ion-item.no-results')).toHaveText(TABS.authors.noResults);
    await expect(rows).toHaveCount(0);
    expect(requests.at(-1)?.searchParams.get('name')).toBe(`/${A.repeat(200)}/i`);
    expect(refused).toEqual([]);
    await shoot(page, 'authors-long-search');
  });

  test('paging keeps the name and sort of the list it extends', async ({ page }) => {
    const { screen, field, requests } = await openTab(page, 'authors');
    const scrollToEnd = () =>
      screen.locator('ion-content').evaluate(async (content: ScrollingContent) => {
        const scroller = await content.getScrollElement();
        scroller.scrollTo({ top: scroller.scrollHeight });
      });
    const shown = (await readNames(screen, 50)).length;
    await scrollToEnd();
    await expect.poll(() => requests.length).toBe(2);
    expect(requests[1].search).toBe(`?limit=50&skip=${shown}&sort=-shares%2Cname`);

    await typeInto(field, 'a');
    await expect.poll(() => requests.length).toBe(3);
    await expect(screen.locator('.placeholder')).toHaveCount(0);
    const found = (await readNames(screen, 50)).length;
    await scrollToEnd();
    await expect.poll(() => requests.length).toBe(4);
    expect(requests[3].search).toBe(`?limit=50&skip=${found}&name=${enc(`/${A}/i`)}&sort=name%2C-shares`);
    // Both replies were short: the trigger is off until the next first page.
    await expect(screen.locator('ion-infinite-scroll')).toHaveJSProperty('disabled', true);
  });

  test('a failed further page sends nothing more by itself; "Tentar novamente" asks once', async ({ page }) => {
    let failing = true;
    await page.route(/\/api\/v1\/authors\?limit=50&skip=/, (route) =>
      failing ? route.abort('internetdisconnected') : route.continue(),
    );
    const { screen, requests } = await openTab(page, 'authors');
    const shown = (await readNames(screen, 50)).length;
    const further = () => requests.filter((url) => url.searchParams.has('skip'));
    await expect
      .poll(async () => {
        if (further().length === 0) {
          await screen.locator('ion-content').evaluate(async (content: ScrollingContent) => {
            const scroller = await content.getScrollElement();
            scroller.scrollTo({ top: scroller.scrollHeight });
          });
        }
        return further().length;
      })
      .toBe(1);
    const retry = screen.locator('app-list-end .retry');
    await expect(retry).toHaveText('Tentar novamente');
    await page.waitForTimeout(2000);
    expect(further()).toHaveLength(1);

    failing = false;
    await retry.click();
    await expect.poll(() => further().length).toBe(2);
    expect(further()[1].searchParams.get('skip')).toBe(String(shown));
    await expect(retry).toHaveCount(0);
  });

  test('an author opens its phrases, asked for with authors and no categories', async ({ page }) => {
    const { rows } = await openTab(page, 'authors');
    const author = (await all<Named>('authors', 'authors'))[0];
    const phrases = watch(page, 'phrases/');
    await rows.filter({ hasText: author.name }).first().click();
    await expect(page).toHaveURL(`/phrase-list;author=${author._id}`);
    const list = page.locator('app-phrase-list');
    await expect(list.locator('ion-title')).toHaveText('Frases');
    const expected = await apiGet<{ phrases: { text: string }[] }>(
      `phrases/?limit=50&populate=authors&authors=${author._id}`,
    );
    await expect(list.locator('[role="feed"][aria-label="Frases"] [role="article"]').first()).toHaveAttribute(
      'aria-setsize',
      String(expected.phrases.length),
    );
    await shoot(page, 'phrase-list');
    expect(await readCards(list)).toEqual(expected.phrases.map((p) => p.text));
    expect(phrases.map((url) => url.search)).toEqual([`?limit=50&populate=authors&authors=${author._id}`]);
    await scrollToTop(list);

    await list.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/authors$/);
  });
});

test.describe('themes tab', () => {
  test('opens with "Temas populares"; a search sends sort before name and finds the theme', async ({ page }) => {
    const { field, requests, header, screen } = await openTab(page, 'categories');
    const themes = await all<Named>('categories', 'categories');
    await expect(header).toHaveText('Temas populares');
    await expect(field).toHaveAttribute('placeholder', 'Busque um tema');
    expect(requests.map((url) => url.search)).toEqual([POPULAR_QUERY]);
    // Reading every row scrolls to the end, which may ask for the next page: the search is told apart by its name.
    expect(await readNames(screen, 50)).toEqual(themes.slice(0, 50).map((t) => t.name));
    await scrollToTop(screen);
    const searches = () => requests.filter((url) => url.searchParams.has('name'));

    await typeInto(field, 'vida (');
    await expect.poll(() => searches().length).toBe(1);
    expect(searches()[0].search).toBe(TABS.categories.searchQuery(`/v${I}d${A} \\(/i`));
    expect([...searches()[0].searchParams.keys()]).toEqual(['limit', 'sort', 'name']);
    await expect
      .poll(() => namesIn(screen))
      .toEqual(themes.filter((t) => t.name.toLowerCase().startsWith('vida (')).map((t) => t.name));

    await field.fill('');
    await typeInto(field, '*');
    await expect(page.locator('app-name-list[data-records="categories"] ion-item.no-results')).toHaveText(
      TABS.categories.noResults,
    );
  });

  test('a theme opens its phrases, asked for with categories and no authors', async ({ page }) => {
    const { rows } = await openTab(page, 'categories');
    const theme = (await all<Named>('categories', 'categories'))[0];
    const phrases = watch(page, 'phrases/');
    await rows.filter({ hasText: theme.name }).first().click();
    const list = page.locator('app-phrase-list');
    const expected = await apiGet<{ phrases: { text: string }[] }>(
      `phrases/?limit=50&populate=authors&categories=${theme._id}`,
    );
    await expect(list.locator('[role="article"]').first()).toBeVisible();
    expect(await readCards(list)).toEqual(expected.phrases.map((p) => p.text));
    expect(phrases.map((url) => url.search)).toEqual([`?limit=50&populate=authors&categories=${theme._id}`]);
  });
});

test('the phrase list reached without a record sends nothing and shows an empty screen', async ({ page }) => {
  const phrases = watch(page, 'phrases/');
  await page.goto('/phrase-list');
  const list = page.locator('app-phrase-list');
  await expect(list.locator('ion-title')).toHaveText('Frases');
  await page.waitForTimeout(500);
  await expect(list.locator('ion-content ion-card, ion-content app-phrase-card, .connection-error')).toHaveCount(0);
  expect(phrases).toEqual([]);

  await list.locator('ion-back-button').click();
  await expect(page).toHaveURL(/\/tabs\/home$/);
});
