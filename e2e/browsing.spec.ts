import { Locator, Page, expect, test } from '@playwright/test';

import { withoutPhrasesInPage } from './support/first-screen';
import { shoot } from './support/screenshots';
import { ScrollingContent, readList } from './support/lists';
import { API, apiGet } from './support/server-control';

interface Phrase {
  _id: string;
  text: string;
  shares?: number;
}

const popularPage = (skip: number) =>
  apiGet<{ phrases: Phrase[] }>(`phrases/cache?limit=50&skip=${skip}`).then((reply) => reply.phrases);

/** The current share count of a phrase, read from the full list (most shared first). */
async function sharesOf(id: string): Promise<number> {
  for (let skip = 0; ; skip += 100) {
    const { phrases } = await apiGet<{ phrases: Phrase[] }>(`phrases/?limit=100&skip=${skip}`);
    const found = phrases.find((phrase) => phrase._id === id);
    if (found) return found.shares ?? 0;
    if (phrases.length < 100) throw new Error(`no phrase ${id}`);
  }
}

const home = (page: Page) => page.locator('app-home-tab');
const favoritesTab = (page: Page) => page.locator('app-favorites-tab');
const phraseScreen = (page: Page) => page.locator('app-share-phrase');
const articles = (page: Page) => home(page).locator('[role="feed"] [role="article"]');
const cardText = (card: Locator) => card.locator('.phrase-text');

/** Opens the home tab and waits until both its requests have been answered, so that nothing moves any more. */
async function openHome(page: Page): Promise<void> {
  await page.goto('/tabs/home');
  await expect(home(page).locator('.random .phrase-text, .random-error')).toHaveCount(1);
  await expect(articles(page).first()).toBeVisible();
}

/** Scrolls the home list by `by` pixels, or to its end when `by` is omitted. */
async function scrollHome(page: Page, by?: number): Promise<void> {
  await home(page)
    .locator('ion-content')
    .evaluate(async (content: ScrollingContent, delta) => {
      const scroller = await content.getScrollElement();
      scroller.scrollTo({ top: delta === undefined ? scroller.scrollHeight : scroller.scrollTop + delta });
    }, by);
}

/**
 * Scrolls the home list to its end until the entry at `position` is in the document, and no further.
 * The page checks and scrolls in one go: a page appended meanwhile (its request seen here late on a
 * busy machine) is never scrolled past, which would leave the end of the page before it out of the
 * window of drawn entries and ask for the page after.
 */
async function scrollHomeUntil(page: Page, position: number): Promise<void> {
  const scroller = home(page).locator('ion-content');
  const drawnOrScrolled = () =>
    scroller.evaluate(async (content: ScrollingContent, position) => {
      const element = await content.getScrollElement();
      if (content.querySelector(`[aria-posinset="${position}"]`)) return true;
      element.scrollTo({ top: element.scrollHeight });
      return false;
    }, position);
  await expect.poll(drawnOrScrolled).toBe(true);
}

/** Scrolls down the home list and returns the texts of its cards by position, until `count` have been seen. */
const readHomeCards = (page: Page, count: number) =>
  readList(home(page), { entry: '[role="feed"] [role="article"]', text: '.phrase-text', count });

/** The text as a browser lays it out under `white-space: pre-line`. */
const shown = (text: string) =>
  text
    .split('\n')
    .map((line) => line.replace(/[ \t]+/g, ' ').trim())
    .join('\n');

/** Gives the page a share sheet that records what it was handed and closes as `window.shareOutcome` says. */
async function installShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { shared: ShareData[]; shareOutcome: 'shared' | 'cancelled' };
    w.shared = [];
    w.shareOutcome = 'shared';
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        w.shared.push(data);
        await new Promise((resolve) => setTimeout(resolve, 300));
        if (w.shareOutcome === 'cancelled') throw new DOMException('Share canceled', 'AbortError');
      },
    });
  });
}

function storeFavorites(page: Page, favorites: Phrase[]) {
  const map = Object.fromEntries(favorites.map((phrase) => [phrase._id, phrase]));
  return page.addInitScript(
    (value) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('favorites', value);
        sessionStorage.setItem('seeded', '1');
      }
    },
    JSON.stringify({ favorites: map }),
  );
}

test.describe('home tab', () => {
  test('shows the random card and the 50 cards of the first page, in server order', async ({ page }) => {
    const expected = await popularPage(0);
    await page.goto('/tabs/home');
    await expect(home(page).locator('.toolbar-title')).toHaveText('Velindo');
    const random = home(page).locator('.random');
    await expect(random.locator('.card-subtitle')).toHaveText('Frase sorteada');
    await expect(random.locator('.phrase-text, .random-error')).toHaveCount(1);
    await expect(home(page).locator('.list-header')).toHaveText('Frases mais populares');
    await expect(articles(page).first()).toBeVisible();
    await shoot(page, 'home');

    expect(await readHomeCards(page, 50)).toEqual(expected.map((phrase) => shown(phrase.text)));
  });

  test('"Trocar" draws again with a new skip from 1 to 10000, and the draw lands on a phrase', async ({ page }) => {
    await withoutPhrasesInPage(page);
    const { total } = await apiGet<{ total: number }>('phrases/?limit=1&skip=0');
    expect(total).toBeLessThan(10000);
    const draws: number[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/phrases/') && url.searchParams.get('limit') === '1') {
        draws.push(Number(url.searchParams.get('skip')));
      }
    });
    // Draws beyond the collection at first (skip 9901), then within it.
    await page.addInitScript(() => {
      const draws = [0.99, 0.5, 0.99, 0.25];
      Math.random = () => draws.shift() ?? 0.5;
    });
    await openHome(page);
    const text = home(page).locator('.random .phrase-text');
    await expect(text).not.toHaveText('');
    const trocar = home(page).getByRole('button', { name: 'Trocar' });
    await trocar.click();
    await expect.poll(() => draws.length).toBe(4);
    await expect(trocar).toBeVisible();
    await expect(text).not.toHaveText('');
    const within = (r: number) => Math.floor(r * (total - 1)) + 1;
    expect(draws).toEqual([9901, within(0.5), 9901, within(0.25)]);
  });

  test('scrolling to the end asks for skip=50 and appends; a short page disables the trigger', async ({ page }) => {
    await withoutPhrasesInPage(page);
    // The demo content ends in a short page: every page before it is full.
    const sizes: number[] = [];
    do sizes.push((await popularPage(sizes.length * 50)).length);
    while (sizes.at(-1) === 50);
    const expectedSkips = sizes.map((_, i) => String(i * 50));
    const total = sizes.reduce((sum, size) => sum + size, 0);
    const second = await popularPage(50);
    const skips: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/phrases/cache')) skips.push(url.searchParams.get('skip')!);
    });
    await openHome(page);
    expect(skips).toEqual(['0']);

    // Cards measured taller than estimated can push the end further down: scroll until the trigger
    // has fired and the second page is drawn, and no further.
    await scrollHomeUntil(page, 51);
    await expect.poll(() => skips).toEqual(['0', '50']);
    await expect(cardText(home(page).locator('[aria-posinset="51"]'))).toHaveText(shown(second[0].text));

    const trigger = home(page).locator('ion-infinite-scroll');
    await expect(async () => {
      await scrollHome(page);
      expect(skips).toEqual(expectedSkips);
      await expect(trigger).toHaveJSProperty('disabled', true);
    }).toPass();
    await expect(articles(page).last()).toHaveAttribute('aria-setsize', String(total));
    await scrollHome(page);
    await expect(home(page).locator(`[aria-posinset="${total}"]`)).toBeInViewport();
    await page.waitForTimeout(500);
    expect(skips).toEqual(expectedSkips);
  });

  test('a failed further page sends nothing more by itself; "Tentar novamente" asks once and appends', async ({
    page,
  }) => {
    const further: string[] = [];
    let failing = true;
    await page.route(/\/api\/v1\/phrases\/cache\?limit=50&skip=50&populate=authors$/, (route) => {
      further.push(route.request().url());
      return failing ? route.abort('internetdisconnected') : route.continue();
    });
    await openHome(page);
    await expect.poll(async () => (further.length === 0 && (await scrollHome(page)), further.length)).toBe(1);
    const retry = home(page).locator('app-list-end .retry');
    await expect(retry).toHaveText('Tentar novamente');
    // Left alone, the screen sends nothing, whatever the list and the trigger do meanwhile.
    await page.waitForTimeout(2000);
    expect(further).toHaveLength(1);
    await shoot(page, 'home-further-page-failed');

    failing = false;
    await retry.click();
    await expect(home(page).locator('[aria-posinset="51"]')).toBeAttached();
    await expect(retry).toHaveCount(0);
    await expect(home(page).locator('ion-infinite-scroll')).toHaveJSProperty('disabled', false);
    expect(further).toHaveLength(2);
  });

  test('a reply with records of the wrong shape shows the rest; a random reply without phrases, the empty phrase', async ({
    page,
  }) => {
    await withoutPhrasesInPage(page);
    const first = await popularPage(0);
    await page.route(/\/api\/v1\/phrases\/cache\?limit=50&skip=0$/, (route) =>
      route.fulfill({
        json: { phrases: [{ _id: 'x', text: { toString: 'x' } }, { _id: 1.5, text: 'id' }, ...first, ...first] },
      }),
    );
    await page.route(/\/api\/v1\/phrases\/\?limit=1&/, (route) => route.fulfill({ json: { total: 'x' } }));
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const skips: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/phrases/cache')) skips.push(url.searchParams.get('skip')!);
    });
    await openHome(page);
    await expect(cardText(articles(page).first())).toHaveText(shown(first[0].text));
    await expect(home(page).locator('.random .phrase-text')).toHaveText('');
    await expect(home(page).getByRole('button', { name: 'Compartilhar' }).first()).toBeVisible();
    const card = articles(page).first();
    await card.getByRole('button', { name: 'Favoritar' }).click();
    await expect(card.getByRole('button', { name: 'Desfavoritar' })).toBeVisible();
    // Never more than the page of 50 it asked for: the next page starts after those.
    await scrollHomeUntil(page, 51);
    await expect.poll(() => skips).toEqual(['0', '50']);
    expect(errors).toEqual([]);
  });

  test('a tap on the header scrolls back to the top; its "Aa" opens the slider under itself, scrolling nothing', async ({
    page,
  }) => {
    await openHome(page);
    await shoot(page, 'home-header');
    await scrollHome(page, 3000);
    const scrollTop = () =>
      home(page)
        .locator('ion-content')
        .evaluate(async (content: ScrollingContent) => (await content.getScrollElement()).scrollTop);
    // Taken once the list has settled: cards measured as they come into view keep what is shown in
    // place, which moves the scroll offset for a moment after a jump on a busy machine.
    let scrolled = -1;
    await expect
      .poll(
        async () => {
          const before = scrolled;
          scrolled = await scrollTop();
          return scrolled > 2000 && scrolled === before;
        },
        { intervals: [250] },
      )
      .toBe(true);

    const fontSize = home(page).getByRole('button', { name: 'Tamanho do texto' });
    // Taken before: the modal popover hides the screen from the accessibility tree.
    const button = (await fontSize.boundingBox())!;
    await fontSize.click();
    const slider = page.locator('ion-popover app-font-size-popover ion-range');
    await expect(slider).toBeVisible();
    const popover = (await page.locator('ion-popover [part="content"]').boundingBox())!;
    expect(popover.y).toBeGreaterThanOrEqual(button.y + button.height / 2);
    expect(popover.x).toBeLessThan(button.x + button.width);
    expect(popover.x + popover.width).toBeGreaterThan(button.x);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    expect(await scrollTop()).toBe(scrolled);

    await home(page).locator('header .toolbar-title').click();
    await expect.poll(scrollTop).toBe(0);
  });

  test('with both home requests failing, the title, the error row and the list header over its error view show', async ({
    page,
  }) => {
    await withoutPhrasesInPage(page);
    await page.route(/\/api\/v1\/phrases\/(cache)?\?/, (route) => route.abort('internetdisconnected'));
    await page.goto('/tabs/home');
    await expect(home(page).locator('.toolbar-title')).toHaveText('Velindo');
    await expect(home(page).locator('.random-error')).toHaveText(
      'Não foi possível sortear uma frase, clique aqui para tentar novamente...',
    );
    await expect(home(page).locator('.list-header')).toHaveText('Frases mais populares');
    await expect(home(page).locator('.popular .connection-error h2')).toHaveText('ERRO DE CONEXÃO');
    await expect(home(page).locator('.placeholder, app-phrase-card, .skeleton')).toHaveCount(0);
    await shoot(page, 'home-offline');
  });
});

test.describe('favourites', () => {
  test('marked on a card, a phrase shows "Desfavoritar" there, on the phrase screen and on the favourites tab', async ({
    page,
  }) => {
    const [first] = await popularPage(0);
    await openHome(page);
    const card = home(page).locator('[aria-posinset="1"] app-phrase-card');
    await card.getByRole('button', { name: 'Favoritar' }).click();
    await expect(card.getByRole('button', { name: 'Desfavoritar' })).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/home$/);

    await cardText(card).click();
    await expect(page).toHaveURL(/\/share-phrase$/);
    await expect(phraseScreen(page).locator('.phrase-text')).toHaveText(shown(first.text));
    await expect(phraseScreen(page).getByRole('button', { name: 'Desfavoritar' })).toBeVisible();
    await shoot(page, 'phrase-screen');
    await phraseScreen(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    // The list is where it was, with the card still marked.
    await expect(card.getByRole('button', { name: 'Desfavoritar' })).toBeInViewport();

    await page.locator('#tab-button-favorites').click();
    const favorite = favoritesTab(page).locator('app-phrase-card');
    await expect(favorite).toHaveCount(1);
    await expect(cardText(favorite)).toHaveText(shown(first.text));
    await expect(favorite.getByRole('button', { name: 'Desfavoritar' })).toBeVisible();
    await shoot(page, 'favorites');
  });

  test('A, B, C marked, then A unmarked and marked again, list as B, C, A, also after a reload', async ({ page }) => {
    const [a, b, c] = await popularPage(0);
    await openHome(page);
    const card = (n: number) => home(page).locator(`[aria-posinset="${n}"] app-phrase-card`);
    for (const n of [1, 2, 3]) await card(n).getByRole('button', { name: 'Favoritar' }).click();
    await card(1).getByRole('button', { name: 'Desfavoritar' }).click();
    await card(1).getByRole('button', { name: 'Favoritar' }).click();

    const expected = [b, c, a].map((phrase) => shown(phrase.text));
    await page.locator('#tab-button-favorites').click();
    await expect(favoritesTab(page).locator('app-phrase-card .phrase-text')).toHaveText(expected);
    await page.reload();
    await expect(favoritesTab(page).locator('app-phrase-card .phrase-text')).toHaveText(expected);
  });

  test('shows the empty-list line, and the line again once the only favourite is unmarked', async ({ page }) => {
    await storeFavorites(page, [{ _id: 'guardada', text: 'Só esta' }]);
    await page.goto('/tabs/favorites');
    await favoritesTab(page).getByRole('button', { name: 'Desfavoritar' }).click();
    await expect(favoritesTab(page).getByText('Suas frases favoritas serão salvas aqui')).toBeVisible();
    await expect(favoritesTab(page).locator('app-phrase-card')).toHaveCount(0);
    await shoot(page, 'favorites-empty');
  });

  test('thousands of favourites: a screenful of cards drawn, the last one reached, one unmarked from the middle', async ({
    page,
  }) => {
    const many = Array.from({ length: 5000 }, (_, i) => ({ _id: `f${i}`, text: `Favorita número ${i + 1}` }));
    await storeFavorites(page, many);
    await page.goto('/tabs/favorites');
    const entries = favoritesTab(page).locator('[role="feed"] [role="article"]');
    await expect(entries.first()).toHaveAttribute('aria-setsize', '5000');
    await expect(cardText(entries.first())).toHaveText('Favorita número 1');
    expect(await entries.count()).toBeLessThan(15);
    await shoot(page, 'favorites-many');

    const scroller = favoritesTab(page).locator('ion-content');
    const scrollTo = (top: number | 'end') =>
      scroller.evaluate(async (content: ScrollingContent, to) => {
        const element = await content.getScrollElement();
        element.scrollTop = to === 'end' ? element.scrollHeight : to;
      }, top);
    await expect(async () => {
      await scrollTo('end');
      await expect(favoritesTab(page).locator('[aria-posinset="5000"]')).toBeInViewport({ timeout: 500 });
    }).toPass();
    await expect(cardText(favoritesTab(page).locator('[aria-posinset="5000"]'))).toHaveText('Favorita número 5000');
    expect(await entries.count()).toBeLessThan(15);

    await scrollTo(0);
    await expect(cardText(favoritesTab(page).locator('[aria-posinset="3"]'))).toHaveText('Favorita número 3');
    await favoritesTab(page).locator('[aria-posinset="3"]').getByRole('button', { name: 'Desfavoritar' }).click();
    await expect(entries.first()).toHaveAttribute('aria-setsize', '4999');
    await expect(cardText(favoritesTab(page).locator('[aria-posinset="3"]'))).toHaveText('Favorita número 4');
    const stored = await page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('favorites')!).favorites));
    expect(stored).toHaveLength(4999);
    expect(stored.slice(0, 3)).toEqual(['f0', 'f1', 'f3']);
  });

  test('a card keeps the line breaks of its text and shows runs of spaces as one', async ({ page }) => {
    await storeFavorites(page, [{ _id: 'quebras', text: 'Primeira  linha\nsegunda\t\tlinha' }]);
    await page.goto('/tabs/favorites');
    const text = await cardText(favoritesTab(page).locator('app-phrase-card')).innerText();
    expect(text).toBe('Primeira linha\nsegunda linha');
  });
});

test.describe('phrase screen', () => {
  // Each test shares a phrase of its own: the tests run side by side against one server.
  for (const [outcome, position] of [
    ['shared', 3],
    ['cancelled', 4],
  ] as const) {
    test(`"Compartilhar" sends exactly one share report after the sheet closed (${outcome})`, async ({ page }) => {
      await withoutPhrasesInPage(page);
      await installShareSheet(page);
      const reports: { url: string; at: number }[] = [];
      page.on('request', (request) => {
        if (request.method() === 'PUT') reports.push({ url: request.url(), at: Date.now() });
      });
      // The popular list is a snapshot that other tests' shares may reorder: take the phrase from the page the app got.
      const popular = page.waitForResponse((response) => response.url().includes('/phrases/cache?'));
      await openHome(page);
      const first = ((await (await popular).json()) as { phrases: (Phrase & { authors: { name: string }[] })[] })
        .phrases[position - 1];
      const before = await sharesOf(first._id);
      await page.evaluate((value) => ((window as unknown as { shareOutcome: string }).shareOutcome = value), outcome);
      await home(page)
        .locator(`[aria-posinset="${position}"] app-phrase-card`)
        .getByRole('button', { name: 'Compartilhar' })
        .click();
      await expect(page).toHaveURL(/\/share-phrase$/);
      const tappedAt = Date.now();
      await phraseScreen(page).getByRole('button', { name: 'Compartilhar' }).click();

      await expect.poll(() => reports.length).toBe(1);
      await page.waitForTimeout(500);
      expect(reports).toHaveLength(1);
      expect(new URL(reports[0].url).pathname).toBe(`${new URL(API).pathname}phrases/${first._id}/share`);
      // The sheet stays open 300 ms: the report waits for it to close.
      expect(reports[0].at - tappedAt).toBeGreaterThanOrEqual(250);
      // The popular list brings its authors, and the author line is on by default.
      expect(await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)).toEqual([
        { text: `${first.text}\n— ${first.authors.map((a) => a.name).join(' e ')}` },
      ]);
      await expect.poll(() => sharesOf(first._id)).toBe(before + 1);
    });
  }

  test('"Compartilhar" where the browser has no share sheet copies the text, says so and reports once', async ({
    page,
  }) => {
    const reports: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT') reports.push(request.url());
    });
    await openHome(page);
    await cardText(home(page).locator('[aria-posinset="2"] app-phrase-card')).click();
    const text = (await phraseScreen(page).locator('.phrase-text').textContent())!;
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    await phraseScreen(page).getByRole('button', { name: 'Compartilhar' }).click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Texto copiado');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied.slice(0, text.length)).toBe(text);
    await expect.poll(() => reports.length).toBe(1);
    await page.waitForTimeout(300);
    expect(reports).toHaveLength(1);
  });

  test('"Copiar" puts exactly the text on the clipboard and shows "Texto copiado"', async ({ page }) => {
    const text = 'Linha um\nLinha  dois\n\tfim';
    await storeFavorites(page, [{ _id: 'copiada', text }]);
    await page.goto('/tabs/favorites');
    await cardText(favoritesTab(page).locator('app-phrase-card')).click();
    await expect(page).toHaveURL(/\/share-phrase$/);
    await phraseScreen(page).getByRole('button', { name: 'Copiar' }).click();
    await expect(page.locator('ion-toast')).toHaveJSProperty('message', 'Texto copiado');
    await expect(page.locator('ion-toast')).toHaveJSProperty('duration', 2000);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    await shoot(page, 'phrase-screen-copied');
  });

  test('"Criar imagem" opens the composer over the phrase screen with the phrase', async ({ page }) => {
    await storeFavorites(page, [{ _id: 'imagem', text: 'Vira imagem' }]);
    await page.goto('/tabs/favorites');
    await cardText(favoritesTab(page).locator('app-phrase-card')).click();
    await phraseScreen(page).getByRole('button', { name: 'Criar imagem' }).click();
    await expect(page.locator('ion-modal page-editor')).toBeVisible();
    await expect(page).toHaveURL(/\/share-phrase$/);
  });

  test('unmarked on a phrase screen opened from the favourites tab, the phrase leaves the tab', async ({ page }) => {
    await storeFavorites(page, [
      { _id: 'um', text: 'Fica' },
      { _id: 'dois', text: 'Sai' },
    ]);
    await page.goto('/tabs/favorites');
    await favoritesTab(page).locator('app-phrase-card').nth(1).getByRole('button', { name: 'Compartilhar' }).click();
    await phraseScreen(page).getByRole('button', { name: 'Desfavoritar' }).click();
    await expect(phraseScreen(page).getByRole('button', { name: 'Favoritar' })).toBeVisible();
    await expect(phraseScreen(page).locator('.phrase-text')).toHaveText('Sai');
    await phraseScreen(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(favoritesTab(page).locator('app-phrase-card .phrase-text')).toHaveText(['Fica']);
  });

  test('a reload brings the phrase back from history, and its actions still work', async ({ page }) => {
    await page.goto('/tabs/home');
    const card = page.locator('app-home-tab app-phrase-card').first();
    const text = (await card.locator('.phrase-text').textContent())!;
    await card.getByRole('button', { name: 'Compartilhar' }).click();
    await expect(phraseScreen(page).locator('.phrase-text')).toHaveText(text);
    await page.reload();
    await expect(phraseScreen(page).locator('.phrase-text')).toHaveText(text);
    await phraseScreen(page).getByRole('button', { name: 'Favoritar' }).click();
    await expect(phraseScreen(page).getByRole('button', { name: 'Desfavoritar' })).toBeVisible();
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('favorites')!).favorites);
    expect(Object.values(stored).map((record) => (record as { text: string }).text)).toEqual([text]);
  });

  test('opened from a typed address it shows an empty card, actions off, and its back button leads home', async ({
    page,
  }) => {
    const puts: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'PUT') puts.push(request.url());
    });
    await page.goto('/share-phrase');
    await expect(phraseScreen(page).locator('ion-title')).toHaveText('Frase');
    await expect(phraseScreen(page).locator('.phrase-text')).toHaveText('');
    for (const name of ['Favoritar', 'Copiar', 'Criar imagem', 'Compartilhar']) {
      await expect(phraseScreen(page).getByRole('button', { name })).toBeDisabled();
    }
    await shoot(page, 'phrase-screen-empty');
    await phraseScreen(page).getByRole('button', { name: 'Voltar' }).click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
    expect(puts).toEqual([]);
  });
});

test.describe('authors one tap away', () => {
  type Populated = Phrase & { authors: { _id: string; name: string }[] };

  /** The home tab with the phrases of the app's own request (not the page's), and the place of one with one named author. */
  async function openHomeWithAuthors(page: Page): Promise<{ phrases: Populated[]; position: number }> {
    await withoutPhrasesInPage(page);
    const popular = page.waitForResponse((response) => response.url().includes('/phrases/cache?'));
    await openHome(page);
    const phrases = ((await (await popular).json()) as { phrases: Populated[] }).phrases;
    const position = phrases.findIndex(
      (phrase) => phrase.authors.length === 1 && phrase.authors[0]!.name !== 'Anônimo',
    );
    return { phrases, position };
  }

  test('a card names its author; the name opens the author’s phrases, whose cards do not name them again', async ({
    page,
  }) => {
    const { phrases, position } = await openHomeWithAuthors(page);
    const { authors, text } = phrases[position]!;
    const card = home(page).locator(`[aria-posinset="${position + 1}"] app-phrase-card`);
    await expect(card.locator('.phrase-author')).toHaveText(`— ${authors[0]!.name}`);
    // A card without a known author has no line.
    const anonymous = phrases.findIndex((phrase) => phrase.authors.length === 0);
    if (anonymous >= 0 && anonymous < 6) {
      await expect(home(page).locator(`[aria-posinset="${anonymous + 1}"] .phrase-author`)).toHaveCount(0);
    }
    await shoot(page, 'home-card-authors');

    await card.getByRole('button', { name: authors[0]!.name }).click();
    await expect(page).toHaveURL(/\/phrase-list;author=/);
    const list = page.locator('app-phrase-list');
    await expect(list.locator('app-phrase-card').filter({ hasText: text })).toHaveCount(1);
    await expect(list.locator('app-phrase-card').first()).toBeVisible();
    // Every card is this author's; none names them again.
    await expect(list.locator('.phrase-author', { hasText: authors[0]!.name })).toHaveCount(0);
    await shoot(page, 'phrase-list-of-author');

    await list.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/tabs\/home$/);
  });

  test('the author on the phrase screen opens the same list, and a favourite keeps its author', async ({ page }) => {
    const { phrases, position } = await openHomeWithAuthors(page);
    const { authors } = phrases[position]!;
    const card = home(page).locator(`[aria-posinset="${position + 1}"] app-phrase-card`);
    await card.getByRole('button', { name: 'Favoritar' }).click();
    await cardText(card).click();
    await expect(page).toHaveURL(/\/share-phrase$/);
    await phraseScreen(page).getByRole('button', { name: authors[0]!.name }).click();
    await expect(page).toHaveURL(/\/phrase-list;author=/);
    await expect(page.locator('app-phrase-list app-phrase-card').first()).toBeVisible();

    await page.goto('/tabs/favorites');
    await expect(favoritesTab(page).locator('.phrase-author')).toHaveText(`— ${authors[0]!.name}`);
  });
});
