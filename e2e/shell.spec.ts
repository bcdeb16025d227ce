/*
 * Checks the frame around the app's screens: routing to the tabs, the tab bar, start-up and the
 * state kept in localStorage. The start-up tests hold back scripts or a server answer, act while
 * the app is incomplete, then release and check the outcome. The order of hold, tap and release is
 * what gives them their meaning. One-off reads from the page are wrapped in expect.poll where the
 * app may still be catching up.
 */
import { Page, expect, test } from '@playwright/test';

import { holdScripts, withoutPhrasesInPage } from './support/first-screen';

/**
 * The order matters: it is compared as a whole with the bar, and temasTab() below counts on
 * "Temas" being second of five.
 */
const TABS = ['Início', 'Temas', 'Autores', 'Favoritas', 'Configurações'];

test.describe('tab shell', () => {
  // An empty path, the bare shell with and without a slash, and an unknown address must all end at
  // the same place.
  for (const path of ['/', '/tabs', '/tabs/', '/no/such/screen']) {
    test(`"${path}" lands on /tabs/home with the five tabs in order`, async ({ page }) => {
      await page.goto(path);
      await expect(page).toHaveURL(/\/tabs\/home$/);
      await expect(page.getByRole('tab')).toHaveText(TABS);
      await expect(page.locator('#tab-button-home')).toHaveClass(/tab-selected/);
    });
  }

  test('each tab button shows its screen with the tab bar still visible', async ({ page }) => {
    await page.goto('/tabs/home');
    // Home comes last because the page starts there: by then another tab is showing, so the tap
    // really has to bring it back.
    for (const [tab, screen] of [
      ['categories', 'app-name-list[data-records="categories"]'],
      ['authors', 'app-name-list[data-records="authors"]'],
      ['favorites', 'app-favorites-tab'],
      ['settings', 'app-settings'],
      ['home', 'app-home-tab'],
    ]) {
      await page.locator(`#tab-button-${tab}`).click();
      await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
      await expect(page.locator('app-tab-bar')).toBeVisible();
      await expect(page.locator(screen)).toBeVisible();
    }
  });

  /** The tab shown as selected, by the bar's class and its state for assistive technology, which must agree. */
  const selectedTabs = (page: Page) =>
    page
      .getByRole('tab')
      .evaluateAll((tabs) =>
        tabs
          .filter((tab) => tab.classList.contains('tab-selected') || tab.getAttribute('aria-selected') === 'true')
          .map((tab) => `${tab.id} ${tab.getAttribute('aria-selected')} ${tab.classList.contains('tab-selected')}`),
      );
  // A tab is listed if either sign marks it. One with the class but not the state gives
  // "tab-button-home false true", and two selected tabs give two entries; both differ from this
  // single "true true".
  const selected = (tab: string) => [`tab-button-${tab} true true`];

  test('the selected tab follows the address: a deep link, taps, back and forward', async ({ page }) => {
    await page.goto('/tabs/authors');
    await expect(page.locator('app-name-list[data-records="authors"]')).toBeVisible();
    // selectedTabs() reads once and does not retry, so it is polled until the bar has caught up
    // with the address.
    await expect.poll(() => selectedTabs(page)).toEqual(selected('authors'));
    await expect(page.getByRole('tablist').getByRole('tab', { selected: true })).toHaveText('Autores');
    await page.getByRole('tab', { name: 'Favoritas' }).click();
    await expect(page).toHaveURL(/\/tabs\/favorites$/);
    await expect.poll(() => selectedTabs(page)).toEqual(selected('favorites'));
    await page.getByRole('tab', { name: 'Configurações' }).click();
    await expect.poll(() => selectedTabs(page)).toEqual(selected('settings'));
    // The history is authors, favorites, settings by now, so two steps back reach authors and one
    // forward returns to favorites.
    for (const [move, tab] of [
      ['back', 'favorites'],
      ['back', 'authors'],
      ['forward', 'favorites'],
    ] as const) {
      await (move === 'back' ? page.goBack() : page.goForward());
      await expect(page).toHaveURL(new RegExp(`/tabs/${tab}$`));
      await expect.poll(() => selectedTabs(page)).toEqual(selected(tab));
    }
    // The selected tab tapped again stays where it is (its screen is the tab's root).
    await page.getByRole('tab', { name: 'Favoritas' }).click();
    await expect(page).toHaveURL(/\/tabs\/favorites$/);
    await expect.poll(() => selectedTabs(page)).toEqual(selected('favorites'));
    // Back from a screen above the tab shell, to the tab it was opened from.
    await page.getByRole('tab', { name: 'Temas' }).click();
    await page.locator('app-name-list[data-records="categories"] .record').first().click();
    // The category travels as a matrix parameter, after a semicolon in the path, not in a query
    // string.
    await expect(page).toHaveURL(/\/phrase-list;category=/);
    await page.goBack();
    await expect(page).toHaveURL(/\/tabs\/categories$/);
    await expect.poll(() => selectedTabs(page)).toEqual(selected('categories'));
  });

  test("the bar keeps clear of the screen's safe area, hides while the keyboard is up, and ripples", async ({
    page,
  }) => {
    await page.goto('/tabs/home');
    const bar = page.locator('app-tab-bar');
    await expect(bar).toBeVisible();
    const { height } = page.viewportSize()!;
    // 56 px of buttons over a 1 px border, at the foot of the screen.
    expect(await bar.boundingBox()).toMatchObject({ y: height - 57, height: 57 });
    // The bar grows by the whole safe area, 57 + 24 = 81 px, and still ends at the foot of the
    // screen, while its buttons keep their 56 px.
    await page.evaluate(() => document.documentElement.style.setProperty('--ion-safe-area-bottom', '24px'));
    expect(await bar.boundingBox()).toMatchObject({ y: height - 81, height: 81 });
    expect(await page.getByRole('tab', { name: 'Temas' }).boundingBox()).toMatchObject({ height: 56 });

    // The keyboard plugin's events, as the phone sends them.
    await page.evaluate(() => window.dispatchEvent(new Event('keyboardWillShow')));
    await expect(bar).toBeHidden();
    // Role queries leave out hidden elements, so this shows the tabs are gone for assistive
    // technology as well as from sight.
    await expect(page.getByRole('tab')).toHaveCount(0);
    await page.evaluate(() => window.dispatchEvent(new Event('keyboardWillHide')));
    await expect(bar).toBeVisible();
    await expect(page.getByRole('tab')).toHaveCount(5);

    const temas = page.getByRole('tab', { name: 'Temas' });
    const box = (await temas.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // Pressed and held rather than clicked, so that the ripple is still there to be counted before
    // the button is let go.
    await page.mouse.down();
    await expect(temas.locator('ion-ripple-effect .ripple-effect')).toHaveCount(1);
    await page.mouse.up();
  });
});

test.describe('start-up', () => {
  test("nothing on screen moves while the app builds its first screen and takes over from the page's", async ({
    page,
  }) => {
    await page.addInitScript(() => {
      const shifts: number[] = [];
      (window as unknown as { shifts: number[] }).shifts = shifts;
      // Installed before the page's own code, and buffered, so shifts recorded before the observer
      // started are delivered too.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto('/');
    // Waits for the app to have removed the page's own first screen; reading the shifts earlier
    // would miss the hand-over.
    await expect(page.locator('#first-screen')).toHaveCount(0);
    await expect(page.locator('app-home-tab app-phrase-card').first()).toBeVisible();
    // The second callback runs a frame after the first, so the frame showing the cards has had its
    // layout, and a shift it caused can be reported, before the list is read.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await page.evaluate(() => (window as unknown as { shifts: number[] }).shifts)).toEqual([]);
  });
});

test.describe('taps while the app starts', () => {
  /** The middle of the "Temas" tab, the second of five across the bottom bar, on whatever draws it then. */
  const temasTab = (page: Page) => {
    const { width, height } = page.viewportSize()!;
    // The second of five tabs has its middle at 1.5 / 5 = 0.3 of the width: on a 400 px screen x
    // is 120, between 80 and 160. The 28 px are half of a button's 56.
    return { x: width * 0.3, y: height - 28 };
  };
  const temasRows = (page: Page) => page.locator('app-name-list[data-records="categories"] .feed-entry');

  test('a tab tapped as soon as the first phrase shows opens with its content', async ({ page }) => {
    await page.goto('/', { waitUntil: 'commit' });
    // The first phrase painted, by the page or by the app.
    await expect(page.locator('.phrase-text').filter({ hasText: /\S/ }).first()).toBeVisible();
    const { x, y } = temasTab(page);
    // Clicked by coordinates, not through a locator, so the tap lands on whichever bar is on
    // screen, the page's or the app's, without waiting for the app.
    await page.mouse.click(x, y);
    await expect(page).toHaveURL(/\/tabs\/categories$/);
    await expect(temasRows(page).first()).toBeVisible();
  });

  test("a tab tapped on the page's first screen before the app runs is the first screen the app builds", async ({
    page,
  }) => {
    // The scripts stay held until release() below, so the tap is made while the page's own markup
    // is all there is to receive it.
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('.phrase-text').filter({ hasText: /\S/ }).first()).toBeVisible();
    const { x, y } = temasTab(page);
    await page.mouse.click(x, y);
    release();
    await expect(temasRows(page).first()).toBeVisible();
    await expect(page).toHaveURL(/\/tabs\/categories$/);
    // The tab bar, drawn after the tab's screen was created, shows the tab chosen.
    await expect(page.locator('#tab-button-categories')).toHaveClass(/tab-selected/);
    // The home tab, left before the app could show it, was not built for no one.
    await expect(page.locator('app-home-tab')).toHaveCount(0);
    // Home was skipped at start, so this also checks that it can still be built later, on demand.
    await page.locator('#tab-button-home').click();
    await expect(page.locator('app-home-tab app-phrase-card').first()).toBeVisible();
  });

  test("a tab opens with its content while the home tab's first page is still on its way", async ({ page }) => {
    await withoutPhrasesInPage(page);
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/api/v1/phrases/cache?*', async (route) => {
      await held;
      // Routes added later run first; fallback hands the request on to handlers registered before
      // this one, where continue would send it straight to the network.
      await route.fallback();
    });
    await page.goto('/');
    await expect(page.locator('app-home-tab .random .phrase-text')).not.toBeEmpty();
    await page.locator('#tab-button-categories').click();
    await expect(temasRows(page).first()).toBeVisible();
    // The feed still being busy proves that "Temas" showed its rows while the home request was
    // pending, not after it.
    await expect(page.locator('app-home-tab app-phrase-feed .feed')).toHaveAttribute('aria-busy', 'true');
    release();
    await page.locator('#tab-button-home').click();
    await expect(page.locator('app-home-tab app-phrase-card').first()).toBeVisible();
  });
});

test.describe('any address', () => {
  test('the app opened under another host name of its server shows the content', async ({ page, baseURL }) => {
    await withoutPhrasesInPage(page);
    const other = new URL(baseURL!);
    // Only the host name changes; scheme and port stay those of the base address, so it reaches
    // the same server under a different origin.
    other.hostname = '127.0.0.1';
    const requests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/')) requests.push(new URL(request.url()).origin);
    });
    await page.goto(new URL('/tabs/home', other).href);
    await expect(page.locator('app-phrase-card').first()).toBeVisible();
    // Every API request must go to the origin the page was opened from. An empty set would fail
    // too, so the app has to have asked at least once.
    expect(new Set(requests)).toEqual(new Set([other.origin]));
  });
});

test.describe('stored state', () => {
  test('after platform ready storage holds exactly the initial state', async ({ page }) => {
    await page.goto('/tabs/home');
    // Compared as text, so the order of the keys and the compact form count as well as the values.
    await expect
      .poll(() => page.evaluate(() => [localStorage.getItem('favorites'), localStorage.getItem('config')]))
      .toEqual(['{"favorites":{}}', '{"theme":"LIGHT","fontSize":"medium"}']);
  });

  test('a reload restores what was stored, and corrupt text never stops the app nor is lost', async ({ page }) => {
    await page.goto('/tabs/home');
    // The doubled backslash leaves the escape \n inside the JSON text, so the phrase has a line
    // break once parsed and must be written back in the same escaped form.
    const favorites = '{"favorites":{"f1":{"_id":"f1","text":"Guardada\\ncom quebra"}}}';
    await page.evaluate((value) => {
      localStorage.setItem('favorites', value);
      // Both values differ from the initial LIGHT and medium, so falling back to the initial state
      // could not pass for a restore.
      localStorage.setItem('config', '{"theme":"DARK","fontSize":"LARGER"}');
    }, favorites);
    await page.reload();
    await expect(page.locator('app-tab-bar')).toBeVisible();
    // Every action writes both slices back: what was restored is what gets written.
    await expect
      .poll(() => page.evaluate(() => [localStorage.getItem('favorites'), localStorage.getItem('config')]))
      .toEqual([favorites, '{"theme":"DARK","fontSize":"LARGER"}']);

    await page.evaluate(() => {
      // One text is cut off in the middle of an object and the other was never JSON; neither can
      // be parsed.
      localStorage.setItem('favorites', '{"favorites":');
      localStorage.setItem('config', 'not json');
    });
    await page.reload();
    await expect(page.getByRole('tab')).toHaveText(TABS);
    // Start-up dispatches, but text that cannot be read stays as it was until the user changes that slice.
    await expect(page.locator('app-phrase-card').first()).toBeVisible();
    const stored = () =>
      page.evaluate(() => ['favorites', 'config', 'favorites.unreadable'].map((key) => localStorage.getItem(key)));
    // The null shows that no copy of the unreadable text is made merely by starting.
    expect(await stored()).toEqual(['{"favorites":', 'not json', null]);
    await page.locator('app-phrase-card').first().getByRole('button', { name: 'Favoritar' }).click();
    // Marking a favourite replaces that slice and moves its old text to "favorites.unreadable".
    // The config text stays, since that slice was not changed. The pattern asks for an opening
    // quote after the inner brace, so an empty {} would not match.
    await expect.poll(stored).toEqual([expect.stringMatching(/^\{"favorites":\{"/), 'not json', '{"favorites":']);
  });
});
