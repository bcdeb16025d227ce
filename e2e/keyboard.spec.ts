/*
 * Drives the running app in a browser and checks that controls can be reached and worked from the
 * keyboard, and that closing an overlay returns focus to the control that opened it. The first
 * group walks through tabs, phrase screen, composer and settings, and runs one shared body over a
 * table of screens that show an author's name on a card. The second group sends its overlays
 * through `roundTrip`, which takes the closing action as a parameter. Within a test each step
 * starts from the focus the previous one left, so reordering steps changes what they prove.
 */
import { Locator, Page, expect, test } from '@playwright/test';

import { focusRing, holdsFocus, pressUntilFocused } from './support/keyboard';
import { shoot } from './support/screenshots';
import { apiGet } from './support/server-control';

// Every screen by keyboard alone: the keys are pressed, nothing is focused from the test.

const homeCard = (page: Page) => page.locator('app-home-tab app-phrase-card').first();
/**
 * Without `exact` the label matches as a case-insensitive substring, so a label contained in
 * another tab's name would match two elements and break the strict single-element checks.
 */
const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });

test.describe('keyboard', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on each load, so the app already finds
    // this entry when it starts; a reload writes it afresh.
    await page.addInitScript(() => localStorage.setItem('rating', '{"uses":0,"answer":"declined"}'));
  });

  test('Shift+Tab from the top of the home tab reaches the tab bar; Enter and Space select a tab', async ({ page }) => {
    await page.goto('/tabs/home');
    // The key press that follows is sent once and not retried, so the screen has to be there
    // first.
    await expect(homeCard(page)).toBeVisible();

    await page.keyboard.press('Shift+Tab');
    // Focus is read as a momentary value, unlike a locator assertion that retries by itself;
    // polling repeats the read until the app has settled.
    await expect.poll(() => holdsFocus(tab(page, 'Configurações'))).toBe(true);
    await expect.poll(() => focusRing(page)).toBe('solid');
    await shoot(page, 'keyboard-tab-bar');

    await pressUntilFocused(page, 'Shift+Tab', tab(page, 'Temas'), 3);
    await page.keyboard.press('Enter');
    await expect(page.locator('app-name-list[data-records="categories"] .record').first()).toBeVisible();
    const firstTheme = page.locator('app-name-list[data-records="categories"] .record').first();
    // Reachable only because the assertion above has waited for the records: tabbing through a
    // list that is still empty would pass it by.
    await pressUntilFocused(page, 'Tab', firstTheme);
    await expect.poll(() => focusRing(page)).toBe('solid');
    await shoot(page, 'keyboard-themes-tab');
    await pressUntilFocused(page, 'Shift+Tab', page.getByRole('searchbox', { name: 'Busque um tema' }), 2);
    await expect.poll(() => focusRing(page)).toBe('solid');
    await shoot(page, 'keyboard-search-field');
    await pressUntilFocused(page, 'Shift+Tab', tab(page, 'Temas'));
    await pressUntilFocused(page, 'Tab', tab(page, 'Autores'), 1);
    // Space is pressed here where Enter was used on the themes tab, so both keys are tried on the
    // same bar.
    await page.keyboard.press(' ');
    await expect(page.locator('app-name-list[data-records="authors"] .record').first()).toBeVisible();
    await expect(tab(page, 'Autores')).toHaveAttribute('aria-selected', 'true');
  });

  test("a card's text leads to the phrase screen, whose copy and composer answer Enter and Space", async ({ page }) => {
    await page.goto('/tabs/home');
    // `textContent` keeps the whitespace around the text. `toHaveText` would ignore it, but the
    // clipboard check below compares plain strings, hence the trim.
    const text = (await homeCard(page).locator('.phrase-text').textContent())!.trim();
    // On the header bar's colour the ring takes the bar's text colour.
    await pressUntilFocused(page, 'Tab', page.locator('app-home-tab').getByRole('button', { name: 'Buscar frases' }));
    await expect.poll(() => focusRing(page)).toBe('solid');
    await shoot(page, 'keyboard-header');
    await pressUntilFocused(page, 'Tab', homeCard(page).locator('.phrase-text'));
    await expect.poll(() => focusRing(page)).toBe('solid');
    await shoot(page, 'keyboard-card-text');
    await page.keyboard.press('Enter');
    const screen = page.locator('app-share-phrase');
    await expect(screen.locator('.phrase-text')).toHaveText(text);

    await pressUntilFocused(page, 'Tab', screen.getByRole('button', { name: 'Copiar' }));
    await expect.poll(() => focusRing(page)).toBe('solid');
    await shoot(page, 'keyboard-phrase-screen');
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-toast')).toContainText('Texto copiado');
    // Read once, without retry, so it must follow the toast that reports the copy. `toContain`
    // leaves room for more than the phrase, such as an author line after it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(text);

    await pressUntilFocused(page, 'Tab', screen.getByRole('button', { name: 'Criar imagem' }), 3);
    await page.keyboard.press(' ');
    await expect(page.locator('page-editor canvas').first()).toBeVisible();
    await page.keyboard.press('Escape');
    // A count of 0 asks for the composer to be gone from the DOM, not merely hidden; the next
    // check then shows that Escape closed the composer alone and left the phrase screen in place.
    await expect(page.locator('page-editor')).toHaveCount(0);
    await expect(screen.locator('.phrase-text')).toHaveText(text);
  });

  test('the favourites tab without favourites: Tab reaches the tab bar, Enter leaves the tab', async ({ page }) => {
    await page.goto('/tabs/favorites');
    // Playwright gives each test a fresh browser context, so no favourites are stored unless the
    // test puts them there.
    await expect(page.locator('app-favorites-tab')).toContainText('Suas frases favoritas serão salvas aqui');
    await pressUntilFocused(page, 'Tab', tab(page, 'Início'), 2);
    await expect.poll(() => focusRing(page)).toBe('solid');
    await page.keyboard.press('Enter');
    await expect(homeCard(page)).toBeVisible();
  });

  test('in Settings, Enter turns the dark theme on and Space turns it off', async ({ page }) => {
    await page.goto('/tabs/settings');
    const theme = page.getByRole('switch', { name: 'Tema escuro' });
    await pressUntilFocused(page, 'Tab', theme);
    await expect.poll(() => focusRing(page)).toBe('solid');
    await shoot(page, 'keyboard-settings');

    // A function rather than a value, so that `expect.poll` can read the class again after each
    // key. The class shows that the theme was applied; the checks on the switch show that its own
    // state agrees.
    const dark = () => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
    await page.keyboard.press('Enter');
    await expect.poll(dark).toBe(true);
    await expect(theme).toBeChecked();
    await page.keyboard.press(' ');
    await expect.poll(dark).toBe(false);
    await expect(theme).not.toBeChecked();
  });

  test.describe("the author's name on a card opens the author's phrases by Enter", () => {
    // Serves for authors and for categories alike, as both are used here by id and name alone.
    interface Named {
      _id: string;
      name: string;
    }
    type Populated = { _id: string; text: string; authors: Named[]; categories: string[] };

    /** The most shared phrase with one named author: first on the home tab and in its theme's list. */
    async function sharedMost(): Promise<Populated> {
      // The authors are asked for in populated form because the test finds the button by name and
      // the request by id. Categories stay plain ids.
      const { phrases } = await apiGet<{ phrases: Populated[] }>('phrases/cache?limit=50&populate=authors');
      // Takes the first match in the reply's order. At least one of the 50 phrases must qualify:
      // otherwise `find` gives undefined and the caller stops at `phrase.authors`.
      return phrases.find((p) => p.authors.length === 1 && p.authors[0]!.name !== 'Anônimo')!;
    }

    // Pairs a test name with a function that brings the app to that screen and returns its root
    // element, within which the shared body looks for the card.
    const SCREENS: [string, (page: Page, phrase: Populated) => Promise<Locator>][] = [
      [
        'home',
        async (page) => {
          await page.goto('/tabs/home');
          return page.locator('app-home-tab');
        },
      ],
      [
        'favourites',
        async (page, phrase) => {
          // The function is serialised and run in the page, where variables of the test do not
          // exist, so the phrase travels as an argument. It must be registered before `goto`, or
          // the app would start without the favourite.
          await page.addInitScript(
            (favorite) =>
              localStorage.setItem('favorites', JSON.stringify({ favorites: { [favorite._id]: favorite } })),
            phrase,
          );
          await page.goto('/tabs/favorites');
          return page.locator('app-favorites-tab');
        },
      ],
      [
        'search',
        async (page, phrase) => {
          await page.goto('/tabs/home');
          await page.locator('app-home-tab').getByRole('button', { name: 'Buscar frases' }).click();
          // Builds a query from the first three words of more than three letters, splitting at
          // whatever is not a letter, accented ones included. "A vida é bela, meu amor" gives
          // "vida bela amor": "A", "é" and "meu" are too short.
          const words = phrase.text.split(/[^\p{L}]+/u).filter((word) => word.length > 3);
          await page.locator('app-phrase-search ion-searchbar input').fill(words.slice(0, 3).join(' '));
          return page.locator('app-phrase-search');
        },
      ],
      [
        "a theme's phrase list",
        async (page, phrase) => {
          const { categories } = await apiGet<{ categories: Named[] }>('categories?limit=100');
          // The phrase knows its theme by id while the list is searched by name, so the id is
          // looked up here. The theme has to be among the 100 requested.
          const theme = categories.find((c) => c._id === phrase.categories[0])!;
          await page.goto('/tabs/categories');
          await page.getByRole('searchbox', { name: 'Busque um tema' }).fill(theme.name);
          await page.locator('app-name-list .record', { hasText: theme.name }).first().click();
          return page.locator('app-phrase-list');
        },
      ],
    ];

    // Registers one test per entry while the file loads. The phrase is fetched inside the test
    // body, since a `describe` callback cannot wait for a request.
    for (const [name, open] of SCREENS) {
      test(name, async ({ page }) => {
        const phrase = await sharedMost();
        const [author] = phrase.authors;
        const screen = await open(page, phrase);
        // `exact` keeps out authors whose longer name contains this one; `first` is needed because
        // several cards may show the same author.
        const link = screen.locator('app-phrase-card').getByRole('button', { name: author!.name, exact: true }).first();
        await expect(link).toBeVisible();
        await pressUntilFocused(page, 'Tab', link, 40);
        await expect.poll(() => focusRing(page)).toBe('solid');
        if (name === 'home') await shoot(page, 'keyboard-card-author');
        // Listening starts before the key press and is awaited after it; started later, it could
        // miss a quick request and wait until the timeout.
        const list = page.waitForRequest((request) => request.url().includes(`authors=${author!._id}`));
        await page.keyboard.press('Enter');
        await list;
        // Only the presence of the parameter is checked here; that it is the right author was
        // settled by the id in the awaited request.
        await expect(page).toHaveURL(/\/phrase-list;author=/);
        await expect(page.locator('app-phrase-list app-phrase-card').first()).toBeVisible();
      });
    }
  });
});

test.describe('overlays give the keyboard back to what opened them', () => {
  // Hooks reach only the `describe` they stand in, so this group seeds the entry itself.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('rating', '{"uses":0,"answer":"declined"}'));
  });

  /** Whether the element that has the keyboard is inside an open overlay. */
  const focusInOverlay = (page: Page) =>
    page.evaluate(() => {
      // For focus inside a shadow tree `activeElement` names only the host, so the loop descends
      // until it reaches the innermost focused element.
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      // `closest` does not cross a shadow boundary, so the walk goes outwards from host to host.
      // For a native button in the shadow root of an `ion-button` within an `ion-popover`, the
      // first pass finds nothing and the second, from the `ion-button`, finds the popover.
      for (let node: Element | null = active; node; node = (node.getRootNode() as ShadowRoot).host ?? null) {
        if (node.closest('ion-popover, ion-modal, ion-action-sheet, ion-alert')) return true;
        if (node.getRootNode() === document) break;
      }
      return false;
    });

  /** Opens an overlay from `opener` by `key`, closes it by `close`, and finds the keyboard back on `opener`. */
  async function roundTrip(page: Page, opener: Locator, overlay: string, close: (page: Page) => Promise<void>) {
    await pressUntilFocused(page, 'Tab', opener, 40);
    await page.keyboard.press('Enter');
    await expect(page.locator(overlay).last()).toBeVisible();
    // `close` sends its keys to whatever has focus, so focus must have moved into the overlay
    // before it runs.
    await expect.poll(() => focusInOverlay(page)).toBe(true);
    await close(page);
    // One `ion-modal` is expected to stay in the DOM after closing, while the other kinds must
    // disappear. With more than one present, `last` above picks the later in document order.
    await expect(page.locator(overlay)).toHaveCount(overlay === 'ion-modal' ? 1 : 0);
    await expect.poll(() => holdsFocus(opener)).toBe(true);
  }
  const escape = (page: Page) => page.keyboard.press('Escape');
  /** Tab to the overlay's button named `name`, then Enter. */
  const choose = (overlay: string, name: string) => async (page: Page) => {
    // `overlay` may name content inside the overlay: for "Editar texto" `roundTrip` waits on
    // `ion-modal` while the button is sought in `edit-text`.
    await pressUntilFocused(page, 'Tab', page.locator(overlay).getByRole('button', { name, exact: true }).first(), 30);
    await page.keyboard.press('Enter');
  };

  test('on the home tab and in the composer', async ({ page }) => {
    await page.goto('/tabs/home');
    await expect(homeCard(page)).toBeVisible();
    const fontSize = page.locator('app-home-tab').getByRole('button', { name: 'Tamanho do texto' });
    await pressUntilFocused(page, 'Tab', fontSize, 10);
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-popover')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect.poll(() => holdsFocus(fontSize)).toBe(true);

    await pressUntilFocused(page, 'Tab', homeCard(page).locator('.phrase-text'));
    await page.keyboard.press('Enter');
    const create = page.locator('app-share-phrase').getByRole('button', { name: 'Criar imagem' });
    await pressUntilFocused(page, 'Tab', create);
    await page.keyboard.press('Enter');
    const editor = page.locator('page-editor');
    // The pixel height appears once the canvas is laid out, so the tools are not tried on a
    // composer still being built.
    await expect(editor.locator('.scroll-helper')).toHaveAttribute('style', /height: \d+px/);
    const tool = (name: string) => editor.getByRole('button', { name, exact: true });
    // Button name, overlay element and way of closing. Both ways occur, choosing a button and
    // pressing Escape, and each round leaves focus on its opener, from where the next one tabs on.
    const OVERLAYS: [string, string, (page: Page) => Promise<void>][] = [
      ['Cor de fundo', 'ion-popover', choose('ion-popover', 'Vermelho')],
      ['Fundos prontos', 'ion-popover', escape],
      ['Cor do texto', 'ion-popover', escape],
      ['Fonte', 'ion-popover', escape],
      ['Imagem de fundo', 'ion-action-sheet', escape],
      ['Editar texto', 'ion-modal', choose('edit-text', 'Salvar')],
    ];
    for (const [name, overlay, close] of OVERLAYS) {
      await test.step(name, () => roundTrip(page, tool(name), overlay, close));
    }
    // With the last overlay confirmed closed, this Escape goes to the composer itself, which must
    // hand focus back in the same way.
    await page.keyboard.press('Escape');
    await expect(editor).toHaveCount(0);
    await expect.poll(() => holdsFocus(create)).toBe(true);
  });

  test('in Settings, an alert', async ({ page }) => {
    // "Classifique-nos" tells by an alert that no store page could be opened.
    await page.addInitScript(() => Object.assign(window, { open: () => null }));
    await page.goto('/tabs/settings');
    await expect(page.getByRole('switch', { name: 'Tema escuro' })).toBeVisible();
    await roundTrip(page, page.locator('app-settings ion-item.rate'), 'ion-alert', choose('ion-alert', 'Ok'));
  });
});
