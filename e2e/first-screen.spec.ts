import { Page, expect, test } from '@playwright/test';

import { holdScripts, withoutPhrasesInPage } from './support/first-screen';
import { apiGet } from './support/server-control';

interface Phrase {
  _id: string;
  text: string;
}

const copy = (page: Page) => page.locator('#first-screen');
const home = (page: Page) => page.locator('app-home-tab');
const randomText = (page: Page) => home(page).locator('.random .phrase-text');

/** How many pixels of two screenshots of the same size differ, compared in the page's own canvas. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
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
        if (x[i] !== y[i] || x[i + 1] !== y[i + 1] || x[i + 2] !== y[i + 2]) count++;
      }
      return count;
    },
    [a.toString('base64'), b.toString('base64')],
  );
}

test.describe('first screen drawn by the page', () => {
  // Whole device pixels: at 2.625 the last column is shared with whatever lies under the copy.
  test.use({ deviceScaleFactor: 3 });

  for (const { theme, fontSize } of [
    { theme: 'LIGHT', fontSize: undefined },
    { theme: 'DARK', fontSize: undefined },
    { theme: 'LIGHT', fontSize: 'XLARGE' },
    { theme: 'DARK', fontSize: 'LARGE' },
  ]) {
    test(`${theme.toLowerCase()} theme, ${fontSize ?? 'base'} size: the copy looks as the app does once it has taken over`, async ({
      page,
    }) => {
      await page.addInitScript(
        (config) => localStorage.setItem('config', JSON.stringify(config)),
        fontSize ? { theme, fontSize } : { theme },
      );
      const firstScreenRequests: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (/\/phrases\/(cache)?$/.test(url.pathname) && url.searchParams.get('skip') !== null) {
          firstScreenRequests.push(url.search);
        }
      });
      const release = await holdScripts(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(copy(page)).toBeAttached();
      const drawnText = await copy(page).evaluate(
        (host) => host.shadowRoot!.querySelector('.random .phrase-text')!.textContent,
      );
      const drawn = await page.screenshot();

      release();
      await expect(copy(page)).toHaveCount(0);
      await expect(randomText(page)).toHaveText(drawnText!);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      const taken = await page.screenshot();
      // The app asked for neither its first page nor its first draw: both came with the page.
      expect(firstScreenRequests).toEqual([]);
      // The only pixels that may differ are a few edge pixels of the tab icons' smoothing.
      const differing = await differingPixels(page, drawn, taken);
      test.info().annotations.push({ type: 'differing pixels', description: String(differing) });
      expect(differing).toBeLessThan(400);
    });
  }
});

test.describe('taps before the app has taken over', () => {
  test('a tap on a tab of the copy opens that tab once the app runs', async ({ page }) => {
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(copy(page)).toBeAttached();
    const box = await copy(page).evaluate((host) => {
      const tab = [...host.shadowRoot!.querySelectorAll('v-ion-tab-button')].find((button) =>
        button.textContent!.includes('Favoritas'),
      )!;
      const rect = tab.getBoundingClientRect();
      return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    });
    await page.mouse.click(box.x, box.y);
    release();
    await expect(page).toHaveURL(/\/tabs\/favorites$/);
  });

  test('a tap on a card\'s "Favoritar" marks that phrase once the app runs', async ({ page }) => {
    const popular = (await apiGet<{ phrases: Phrase[] }>('phrases/cache?limit=50&skip=0&populate=authors')).phrases;
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(copy(page)).toBeAttached();
    const box = await copy(page).evaluate((host) => {
      const rect = host.shadowRoot!.querySelectorAll('.feed-entry .favorite')[1]!.getBoundingClientRect();
      return { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    });
    await page.mouse.click(box.x, box.y);
    release();
    await expect(copy(page)).toHaveCount(0);
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('favorites') ?? '{}').favorites ?? {})),
      )
      .toEqual([popular[1]._id]);
    await expect(home(page).getByRole('button', { name: 'Desfavoritar' })).toHaveCount(1);
  });

  test('the copy does not scroll', async ({ page }) => {
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(copy(page)).toBeAttached();
    await page.mouse.move(200, 500);
    await page.mouse.wheel(0, 800);
    const scrolled = await copy(page).evaluate((host) => {
      const content = host.shadowRoot!.querySelector('v-ion-content')!.shadowRoot!.querySelector('.inner-scroll')!;
      return content.scrollTop;
    });
    expect(scrolled).toBe(0);
    release();
  });
});

test.describe('what the copy is drawn from', () => {
  test('other screens, and a page without phrases from a first start, draw no copy', async ({ page }) => {
    await withoutPhrasesInPage(page);
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.locator('.boot-shell')).toBeVisible();
    await expect(copy(page)).toHaveCount(0);
    await page.goto('/tabs/authors', { waitUntil: 'commit' });
    await expect(page.locator('.boot-shell')).toBeVisible();
    await expect(copy(page)).toHaveCount(0);
    release();
  });

  test("phrases kept at the last start draw the copy; its drawn phrase is the app's and is not kept again", async ({
    page,
  }) => {
    await withoutPhrasesInPage(page);
    const popular = (await apiGet<{ phrases: Phrase[] }>('phrases/cache?limit=50&skip=0&populate=authors')).phrases;
    const kept = { _id: popular[7]._id, text: popular[7].text };
    await page.addInitScript(
      (text) => {
        if (sessionStorage.getItem('seeded')) return;
        sessionStorage.setItem('seeded', '1');
        localStorage.setItem('firstScreen', text);
      },
      JSON.stringify({ popular: { phrases: popular.slice(0, 8) }, random: { phrases: [kept] } }),
    );
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(copy(page)).toBeAttached();
    release();
    await expect(copy(page)).toHaveCount(0);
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
    test(`unreadable kept phrases (${kept}) draw no copy and the app starts as usual`, async ({ page }) => {
      await withoutPhrasesInPage(page);
      await page.addInitScript((text) => localStorage.setItem('firstScreen', text), kept);
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto('/');
      await expect(home(page).locator('.feed-entry').first()).toBeVisible();
      await expect(copy(page)).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});
