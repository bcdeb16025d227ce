import { Page, expect, test } from '@playwright/test';
import fc from 'fast-check';

import { holdScripts, withoutPhrasesInPage } from './support/first-screen';
import { expectAbove } from './support/notices';
import { apiGet } from './support/server-control';

interface Phrase {
  _id: string;
  text: string;
}

const drawnScreen = (page: Page) => page.locator('#first-screen');
const home = (page: Page) => page.locator('app-home-tab');
const randomText = (page: Page) => home(page).locator('.random .phrase-text');
const popularPage = async () =>
  (await apiGet<{ phrases: Phrase[] }>('phrases/cache?limit=50&skip=0&populate=authors')).phrases;

/** The page with the app's scripts held back, showing the screen it draws by itself. */
async function openDrawn(page: Page): Promise<() => void> {
  const release = await holdScripts(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(drawnScreen(page)).toBeVisible();
  return release;
}

/** Taps the element of the drawn screen that carries `tap` (the `index`th of them). */
async function tapDrawn(page: Page, tap: string, index = 0): Promise<void> {
  const box = await drawnScreen(page).evaluate(
    (host, [tap, index]) => {
      const rect = host.shadowRoot!.querySelectorAll(`[data-tap="${tap}"]`)[index]!.getBoundingClientRect();
      return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    },
    [tap, index] as const,
  );
  await page.mouse.click(box.x, box.y);
}

/** The labels the drawn screen's favourite buttons show, card by card. */
const drawnFavoriteLabels = (page: Page) =>
  drawnScreen(page).evaluate((host) =>
    [...host.shadowRoot!.querySelectorAll<HTMLElement>('.favorite')].map((button) => button.innerText.trim()),
  );

/**
 * How many pixels of two screenshots of the same size differ, compared in the page's own canvas: at
 * all, or by more than `threshold` in a colour channel.
 */
async function differingPixels(page: Page, a: Buffer, b: Buffer, threshold = 0): Promise<number> {
  return page.evaluate(
    async ([first, second, threshold]) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [x, y] = await Promise.all([pixels(first), pixels(second)]);
      if (x.length !== y.length) return Infinity;
      let count = 0;
      for (let i = 0; i < x.length; i += 4) {
        const apart = Math.max(
          Math.abs(x[i]! - y[i]!),
          Math.abs(x[i + 1]! - y[i + 1]!),
          Math.abs(x[i + 2]! - y[i + 2]!),
        );
        if (apart > threshold) count++;
      }
      return count;
    },
    [a.toString('base64'), b.toString('base64'), threshold] as const,
  );
}

test.describe('first screen drawn by the page', () => {
  // One device pixel per CSS pixel: the screen is 412 × 839 = 345,668 pixels.
  test.use({ deviceScaleFactor: 1 });
  // The two screens differ only in how a few glyphs and icons fall on the pixel grid (800 to 900
  // pixels: the page's icons are drawn from paths rounded to whole units of their 512-unit box); a box
  // moved by one pixel, a colour or a font changed differs in thousands.
  const TOLERATED_PIXELS = 1500;

  for (const { theme, fontSize } of [
    { theme: 'LIGHT', fontSize: undefined },
    { theme: 'DARK', fontSize: undefined },
    { theme: 'LIGHT', fontSize: 'XLARGE' },
    { theme: 'DARK', fontSize: 'LARGE' },
  ]) {
    test(`${theme.toLowerCase()} theme, ${fontSize ?? 'base'} size: it looks as the app does once it has taken over`, async ({
      page,
    }) => {
      const popular = await popularPage();
      // A favourite among the cards shown, stored as the app stores it.
      await page.addInitScript(
        ([config, favorite]) => {
          localStorage.setItem('config', JSON.stringify(config));
          localStorage.setItem('favorites', JSON.stringify({ favorites: { [favorite._id]: favorite } }));
        },
        [fontSize ? { theme, fontSize } : { theme }, popular[1]] as const,
      );
      const firstScreenRequests: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (/\/phrases\/(cache)?$/.test(url.pathname) && url.searchParams.get('skip') !== null) {
          firstScreenRequests.push(url.search);
        }
      });
      const release = await openDrawn(page);
      const drawnText = await drawnScreen(page).evaluate(
        (host) => host.shadowRoot!.querySelector('.random .phrase-text')!.textContent,
      );
      const drawn = await page.screenshot();

      release();
      await expect(drawnScreen(page)).toHaveCount(0);
      await expect(randomText(page)).toHaveText(drawnText!);
      await expect(home(page).getByRole('button', { name: 'Desfavoritar' })).toHaveCount(1);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const taken = await page.screenshot();
      // The app asked for neither its first page nor its first draw: both came with the page.
      expect(firstScreenRequests).toEqual([]);
      const differing = await differingPixels(page, drawn, taken);
      test.info().annotations.push({ type: 'differing pixels', description: String(differing) });
      expect(differing).toBeLessThan(TOLERATED_PIXELS);
    });
  }
});

/** The screen's texts, pixel by pixel, once whatever animates stands still (a list's placeholder rows shimmer). */
const still = (page: Page) => page.screenshot({ animations: 'disabled' });

test.describe('a tab tapped on the drawn screen', () => {
  // One device pixel per CSS pixel, as above.
  test.use({ deviceScaleFactor: 1 });
  // The page draws the tab's bar, search field, list header and placeholder rows as the app does.
  // Shadows over the bar blend a unit of colour apart (the app's bar is a layer of its own), which is
  // not counted; glyphs and icons falling apart on the pixel grid differ in about 200 pixels, a box
  // moved by one pixel in thousands.
  const TOLERATED_PIXELS = 1000;
  const SAME_COLOUR = 2;
  /** The drawn screen's tab chosen and drawn, by what the user sees of it. */
  const drawnTab = (page: Page) =>
    drawnScreen(page).evaluate((host) => {
      const root = host.shadowRoot!;
      const visible = (selector: string) =>
        [...root.querySelectorAll<HTMLElement>(selector)].filter((element) => element.offsetParent !== null);
      return {
        chosen: visible('.tab.selected').map((tab) => tab.textContent),
        placeholder: visible('input').map((input) => (input as HTMLInputElement).placeholder),
        header: visible('.list-header').map((header) => header.textContent),
        rows: visible('.row').length,
        cards: visible('.card .phrase-text').map((text) => text.textContent),
      };
    });

  for (const theme of ['LIGHT', 'DARK']) {
    test(`${theme.toLowerCase()} theme: "Temas" shows its screen at once, as the app then shows it while its list loads`, async ({
      page,
    }) => {
      await page.addInitScript((theme) => localStorage.setItem('config', JSON.stringify({ theme })), theme);
      // The list's first page never comes: the app's screen stays as it first draws it.
      await page.route(/\/api\/v1\/categories/, () => undefined);
      const release = await openDrawn(page);
      await tapDrawn(page, 'tab:categories');
      expect(await drawnTab(page)).toEqual({
        chosen: ['Temas'],
        placeholder: ['Busque um tema'],
        header: ['Temas populares'],
        rows: 8,
        cards: [],
      });
      const drawn = await still(page);
      release();
      await expect(drawnScreen(page)).toHaveCount(0);
      const list = page.locator('app-name-list[data-records="categories"]');
      await expect(list.locator('ion-item.placeholder')).toHaveCount(8);
      await expect(list.locator('ion-searchbar input')).toHaveAttribute('placeholder', 'Busque um tema');
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const differing = await differingPixels(page, drawn, await still(page), SAME_COLOUR);
      test.info().annotations.push({ type: 'differing pixels', description: String(differing) });
      expect(differing).toBeLessThan(TOLERATED_PIXELS);
    });
  }

  test('"Favoritas" shows the kept favourites at once, as the app then lists them', async ({ page }) => {
    const popular = await popularPage();
    await page.addInitScript(
      (kept) =>
        localStorage.setItem(
          'favorites',
          JSON.stringify({ favorites: Object.fromEntries(kept.map((phrase) => [phrase._id, phrase])) }),
        ),
      [popular[3], popular[1]],
    );
    const release = await openDrawn(page);
    await tapDrawn(page, 'tab:favorites');
    expect(await drawnTab(page)).toMatchObject({ chosen: ['Favoritas'], cards: [popular[3].text, popular[1].text] });
    const drawn = await still(page);
    release();
    await expect(drawnScreen(page)).toHaveCount(0);
    await expect(page.locator('app-favorites-tab app-phrase-card')).toHaveCount(2);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await differingPixels(page, drawn, await still(page), SAME_COLOUR)).toBeLessThan(TOLERATED_PIXELS);
  });

  test("what is typed into its search field goes to the app's, which searches it, and the keyboard stays there", async ({
    page,
  }) => {
    const release = await openDrawn(page);
    await tapDrawn(page, 'tab:categories');
    await drawnScreen(page).evaluate((host) => host.shadowRoot!.querySelector('input')!.focus());
    await page.keyboard.type('amor');
    // Another tab's field is another field.
    await tapDrawn(page, 'tab:authors');
    expect(await drawnScreen(page).evaluate((host) => host.shadowRoot!.querySelector('input')!.value)).toBe('');
    await drawnScreen(page).evaluate((host) => host.shadowRoot!.querySelector('input')!.focus());
    await page.keyboard.type('Joaq');
    release();
    await expect(drawnScreen(page)).toHaveCount(0);
    const field = page.getByRole('searchbox', { name: 'Busque um autor' });
    await expect(field).toHaveValue('Joaq');
    await expect(field).toBeFocused();
    await page.keyboard.type('uim');
    await expect(field).toHaveValue('Joaquim');
    await expect(page.locator('app-name-list[data-records="authors"] .record').first()).toContainText(
      'Joaquim Saldanha',
    );
  });

  test("by keyboard: Tab reaches a drawn tab, Enter chooses it, and the app's tab has the keyboard after", async ({
    page,
  }) => {
    const release = await openDrawn(page);
    const focused = () => drawnScreen(page).evaluate((host) => host.shadowRoot!.activeElement?.textContent);
    for (let i = 0; i < 6 && (await focused()) !== 'Autores'; i++) await page.keyboard.press('Tab');
    expect(await focused()).toBe('Autores');
    await page.keyboard.press('Enter');
    expect(await drawnTab(page)).toMatchObject({ chosen: ['Autores'], placeholder: ['Busque um autor'] });
    release();
    await expect(page).toHaveURL(/\/tabs\/authors$/);
    await expect(drawnScreen(page)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Autores' })).toBeFocused();
  });

  test('a second tab tapped on it is where the app goes, with nothing refused', async ({ page }) => {
    const release = await openDrawn(page);
    await tapDrawn(page, 'tab:categories');
    await tapDrawn(page, 'tab:settings');
    expect(await drawnTab(page)).toMatchObject({ chosen: ['Configurações'], placeholder: [], rows: 0 });
    release();
    await expect(page).toHaveURL(/\/tabs\/settings$/);
    await expect(page.locator('app-settings ion-item.dark-theme')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});

test.describe('taps before the app has taken over', () => {
  test('a tab tapped on the drawn screen opens once the app runs', async ({ page }) => {
    const release = await openDrawn(page);
    await tapDrawn(page, 'tab:favorites');
    release();
    await expect(page).toHaveURL(/\/tabs\/favorites$/);
  });

  test('"Favoritar" changes at once on the drawn screen and marks that phrase once the app runs', async ({ page }) => {
    const popular = await popularPage();
    const release = await openDrawn(page);
    await tapDrawn(page, 'card:favorite', 1);
    expect((await drawnFavoriteLabels(page)).slice(0, 3)).toEqual(['Favoritar', 'Desfavoritar', 'Favoritar']);
    release();
    await expect(drawnScreen(page)).toHaveCount(0);
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('favorites') ?? '{}').favorites ?? {})),
      )
      .toEqual([popular[1]._id]);
    await expect(home(page).getByRole('button', { name: 'Desfavoritar' })).toHaveCount(1);
  });

  test('favourites stored with a byte-order mark show marked, and a tap unmarks them', async ({ page }) => {
    const popular = await popularPage();
    await page.addInitScript((favorite) => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('favorites', `\uFEFF${JSON.stringify({ favorites: { [favorite._id]: favorite } })}`);
    }, popular[0]);
    const release = await openDrawn(page);
    expect((await drawnFavoriteLabels(page)).slice(0, 3)).toEqual(['Desfavoritar', 'Favoritar', 'Favoritar']);
    await tapDrawn(page, 'card:favorite', 0);
    release();
    await expect(drawnScreen(page)).toHaveCount(0);
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('favorites') ?? '{}').favorites ?? {})),
      )
      .toEqual([]);
    await expect(home(page).getByRole('button', { name: 'Desfavoritar' })).toHaveCount(0);
  });

  test('a tap on a card the app shows differently is refused with a notice, not carried out', async ({ page }) => {
    await withoutPhrasesInPage(page);
    const popular = await popularPage();
    // Kept at the last start, in another order than the server's list has now.
    const kept = [...popular.slice(0, 8)].reverse().map(({ _id, text }) => ({ _id, text }));
    await page.addInitScript(
      (text) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('firstScreen', text);
      },
      JSON.stringify({ popular: { phrases: kept }, random: { phrases: [kept[0]] } }),
    );
    const release = await openDrawn(page);
    await tapDrawn(page, 'card:open', 0);
    release();
    await expect(page.locator('ion-toast')).toHaveJSProperty(
      'message',
      'A tela mudou antes do seu toque: toque de novo.',
    );
    await expectAbove(page.locator('ion-toast'), page.locator('app-tab-bar'));
    await expect(page).toHaveURL(/\/tabs\/home$|\/$/);
    await expect(home(page).locator('.feed-entry').first()).toContainText(popular[0].text);
  });

  test('the drawn screen does not scroll', async ({ page }) => {
    const release = await openDrawn(page);
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 800);
    const scrolled = await drawnScreen(page).evaluate((host) => host.shadowRoot!.querySelector('.content')!.scrollTop);
    expect(scrolled).toBe(0);
    release();
  });
});

test.describe('what the screen is drawn from', () => {
  test('other screens, and a page without phrases from a first start, draw no screen', async ({ page }) => {
    await withoutPhrasesInPage(page);
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('.boot-shell')).toBeVisible();
    await expect(drawnScreen(page)).toHaveCount(0);
    await page.goto('/tabs/authors', { waitUntil: 'commit' });
    await expect(page.locator('.boot-shell')).toBeVisible();
    await expect(drawnScreen(page)).toHaveCount(0);
    release();
  });

  test("phrases kept at the last start draw the screen; its drawn phrase is the app's and is not kept again", async ({
    page,
  }) => {
    await withoutPhrasesInPage(page);
    const popular = await popularPage();
    const kept = { _id: popular[7]._id, text: popular[7].text };
    await page.addInitScript(
      (text) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('firstScreen', text);
      },
      JSON.stringify({ popular: { phrases: popular.slice(0, 8) }, random: { phrases: [kept] } }),
    );
    const release = await openDrawn(page);
    release();
    await expect(drawnScreen(page)).toHaveCount(0);
    await expect(randomText(page)).toHaveText(kept.text);
    expect(await page.evaluate(() => localStorage.getItem('firstScreen'))).toBeNull();

    // Going out of sight keeps the first popular phrases and a new draw for the next start.
    await page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('firstScreen') ?? 'null')))
      .toMatchObject({
        popular: { phrases: popular.slice(0, 8).map(({ _id, text }) => ({ _id, text })) },
        random: { phrases: [{ _id: expect.any(String), text: expect.any(String) }] },
      });
  });

  for (const kept of ['not json', '{"random":5,"popular":{"phrases":[{"_id":1}]}}', '{"random":{"phrases":[]}}']) {
    test(`unreadable kept phrases (${kept}) draw no screen and the app starts as usual`, async ({ page }) => {
      await withoutPhrasesInPage(page);
      await page.addInitScript((text) => localStorage.setItem('firstScreen', text), kept);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto('/');
      await expect(home(page).locator('.feed-entry').first()).toBeVisible();
      await expect(drawnScreen(page)).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }

  test('any kept value and favourites draw a screen of exactly the phrases they hold, as text, or none, without an error', async ({
    page,
  }) => {
    // About 2,000 cases, run in batches of up to 20 in the page.
    const BATCHES = 200;
    const BATCH = 20;
    test.setTimeout(90_000);
    // The page as built, with none of the app's scripts and without its own first-screen script, which
    // the test runs once for each case on a fresh copy of the drawn screen.
    const PARTS =
      /(<div id="first-screen"[\s\S]*)<script type="application\/json" id="first-screen-data">[^<]*<\/script><script>([\s\S]*?)<\/script>/;
    let parts: RegExpExecArray | null = null;
    await page.route('**/*', async (route) => {
      const type = route.request().resourceType();
      if (type === 'script') return route.abort();
      if (type !== 'document') return route.fallback();
      const response = await route.fetch();
      const html = await response.text();
      parts = PARTS.exec(html);
      return route.fulfill({ response, body: html.replace(PARTS, '<div id="case" hidden></div>') });
    });
    await page.goto('/');
    expect(parts, 'index.html holds the drawn screen and its script').not.toBeNull();
    const [, markup, script] = parts!;
    // Parsed once, without its styles, which the script does not touch (its shadow root made clonable),
    // then cloned for each case.
    await page.evaluate((markup) => {
      const parsed = document.createElement('div');
      parsed.setHTMLUnsafe(
        markup
          .replace('shadowrootmode="open"', 'shadowrootmode="open" shadowrootclonable')
          .replaceAll(/<style>[^<]*<\/style>/g, ''),
      );
      (window as unknown as { drawnCopy: Element }).drawnCopy = parsed.firstElementChild!;
    }, markup);

    type Result =
      | { error: string }
      | {
          attached: boolean;
          /** What the app is handed, its data as JSON text. */
          drawn: { source: string; data: string } | null;
          random: string | null;
          cards: { text: string | null; kind: 'plain' | 'favorite' }[];
        };
    /** Runs the page's script for each case on a fresh copy, with these values stored. */
    const run = (cases: { kept: string | null; favorites: string | null }[]) =>
      page.evaluate(
        ([script, cases]) => {
          const page = window as unknown as {
            drawnCopy: Element;
            velindoFirstScreen?: { source: string; data: unknown };
          };
          const store = (key: string, value: string | null) =>
            value === null ? localStorage.removeItem(key) : localStorage.setItem(key, value);
          return cases.map(({ kept, favorites }) => {
            page.velindoFirstScreen = undefined;
            document.getElementById('case')!.replaceChildren(page.drawnCopy.cloneNode(true));
            store('firstScreen', kept);
            store('favorites', favorites);
            try {
              new Function(script)();
            } catch (error) {
              return { error: String(error) };
            }
            const root = document.getElementById('first-screen')?.shadowRoot;
            const drawn = page.velindoFirstScreen as { source: string; data: unknown } | undefined;
            return {
              attached: !!root,
              // As JSON text: Playwright's copy of the objects would make an own "__proto__" key (which
              // JSON.parse makes, here as in the app) the copy's prototype, and drop it.
              drawn: drawn ? { source: drawn.source, data: JSON.stringify(drawn.data) } : null,
              random: root?.querySelector('.random .phrase-text')?.textContent ?? null,
              cards: [...(root?.querySelectorAll('.home .cards > *') ?? [])].map((card) => {
                // A phrase is text only: it adds no element to its card.
                if (card.querySelector('.phrase-text')!.children.length > 0) throw new Error('markup in a phrase');
                return {
                  text: card.querySelector('.phrase-text')?.textContent ?? null,
                  kind: card.querySelector('.favorite.marked') ? ('favorite' as const) : ('plain' as const),
                };
              }),
            };
          });
        },
        [script, cases] as const,
      ) as Promise<Result[]>;

    const text = fc.oneof(
      fc.string(),
      fc.constantFrom('<img src=x onerror="window.injected=1">', '</template><b>a</b>', 'a\u2028b', '  '),
    );
    const id = fc.oneof(text, fc.constantFrom('', '__proto__', 'constructor', 'hasOwnProperty', 'length'));
    const phrase = fc.oneof(
      { weight: 3, arbitrary: fc.record({ _id: id, text }) },
      fc.record(
        { _id: fc.oneof(id, fc.jsonValue()), text: fc.oneof(text, fc.jsonValue()), authors: fc.jsonValue() },
        { requiredKeys: [] },
      ),
      fc.jsonValue(),
    );
    const reply = fc.oneof(
      { weight: 8, arbitrary: fc.record({ phrases: fc.array(phrase, { maxLength: 12 }) }) },
      fc.record({ phrases: fc.jsonValue() }, { requiredKeys: [] }),
      fc.jsonValue(),
    );
    const data = fc.oneof(
      { weight: 8, arbitrary: fc.record({ popular: reply, random: reply }, { requiredKeys: [] }) },
      fc.jsonValue(),
    );
    const kept = fc.oneof(
      { weight: 6, arbitrary: data.map((value) => JSON.stringify(value)) },
      fc.string(),
      fc.constant(null),
    );
    // Favourites that hold some of the kept phrases (by their place among them), each as the app stores a
    // favourite or not, or any other stored value.
    const HELD = ['the phrase', 'another id', 'no record'] as const;
    const favorites = fc.oneof(
      { weight: 3, arbitrary: fc.array(fc.tuple(fc.nat(11), fc.constantFrom(...HELD)), { maxLength: 6 }) },
      fc.oneof(
        fc.constant(null),
        fc.string(),
        fc.jsonValue().map((value) => JSON.stringify(value)),
        fc.constant('{"favorites":[]}'),
      ),
    );

    const readable = (value: unknown): value is { _id: string; text: string } =>
      typeof value === 'object' &&
      value !== null &&
      typeof (value as { _id?: unknown })._id === 'string' &&
      typeof (value as { text?: unknown }).text === 'string';
    const phrasesOf = (reply: unknown) => {
      const list = typeof reply === 'object' && reply !== null ? (reply as { phrases?: unknown }).phrases : undefined;
      return Array.isArray(list) ? list.filter(readable) : [];
    };
    const parse = (raw: string | null): unknown => {
      try {
        return raw === null ? null : JSON.parse(raw);
      } catch {
        return null;
      }
    };

    let drawnCases = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(fc.tuple(kept, favorites), { minLength: 1, maxLength: BATCH }), async (cases) => {
        const stored = cases.map(([keptText, marks]) => {
          const value = parse(keptText) as { popular?: unknown; random?: unknown } | null;
          const popular = value && typeof value === 'object' ? phrasesOf(value.popular) : [];
          const random = value && typeof value === 'object' ? phrasesOf(value.random)[0] : undefined;
          if (!Array.isArray(marks)) return { keptText, favoritesText: marks, popular, random, held: new Map() };
          // The last place naming an id decides how it is held.
          const held = new Map(
            marks.filter(([place]) => place < popular.length).map(([place, how]) => [popular[place]._id, how]),
          );
          const entries = [...held].map(([phraseId, how]) => [
            phraseId,
            how === 'the phrase' ? { _id: phraseId, text: 'x' } : how === 'another id' ? { _id: `${phraseId}!` } : 7,
          ]);
          return {
            keptText,
            favoritesText: JSON.stringify({ favorites: Object.fromEntries(entries) }),
            popular,
            random,
            held,
          };
        });
        const results = await run(
          stored.map(({ keptText, favoritesText }) => ({ kept: keptText, favorites: favoritesText })),
        );
        stored.forEach(({ popular, random, held }, i) => {
          const result = results[i];
          expect(result).not.toHaveProperty('error');
          if (!random || popular.length === 0) {
            expect(result).toMatchObject({ attached: false, drawn: null });
            return;
          }
          drawnCases++;
          const { drawn, ...shown } = result as Exclude<Result, { error: string }>;
          expect({ ...shown, drawn: drawn && { ...drawn, data: JSON.parse(drawn.data) as unknown } }).toEqual({
            attached: true,
            // The app is handed the phrases the copy shows, which its own reply checks read the same way.
            drawn: { source: 'stored', data: { popular: { phrases: popular }, random: { phrases: [random] } } },
            random: random.text,
            // Marked where the app marks it (its storage rule, bundled into the page's script): a favourite
            // stored under its own, non-empty id.
            cards: popular.slice(0, 8).map(({ _id, text }) => ({
              text,
              kind: _id !== '' && held.get(_id) === 'the phrase' ? 'favorite' : 'plain',
            })),
          });
        });
      }),
      { numRuns: BATCHES },
    );
    expect(drawnCases, 'cases that draw a screen').toBeGreaterThan(BATCHES / 2);
    expect(await page.evaluate(() => 'injected' in window)).toBe(false);
  });
});
