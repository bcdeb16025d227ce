/*
 * Drives the app's settings screen and font size popover in a browser and compares what the user
 * sees with what lands in localStorage. look() reads the palette and the colour at a point, while
 * storedConfig() reads the saved theme and font size, so one step can check both. Scripts that
 * fake the share sheet, block window.open or record writes are installed before page.goto, because
 * they take effect from the next load. The popover tests drag the slider inside the page through
 * drag(), and tell writes apart by emptying a recorded list between steps.
 */
import { Locator, Page, expect, test } from '@playwright/test';

import { expectAbove } from './support/notices';

const STORE_LINK = 'https://play.google.com/store/apps/details?id=br.com.velindo.app';
const RECOMMENDATION = `Compartilhe as melhores frases com o Velindo!\nBaixe gratuitamente em: ${STORE_LINK}`;

/**
 * Whether the document shows Ionic's dark palette, and the colour seen at a point of the screen (by default
 * below the settings list, which has grown to the middle of the screen): the first background met from the
 * element there outwards, or else the page's canvas.
 */
const look = (page: Page, at?: { x: number; y: number }) =>
  page.evaluate((at) => {
    const dark = document.documentElement.classList.contains('ion-palette-dark');
    const { x, y } = at ?? { x: innerWidth / 2, y: innerHeight * 0.75 };
    let element = document.elementFromPoint(x, y);
    // elementFromPoint on the document stops at a shadow host, so this goes down one shadow root
    // at a time to the innermost element. A root may answer with its own host when nothing inside
    // is hit; without the inner !== element test the loop would then never end.
    for (let inner = element?.shadowRoot?.elementFromPoint(x, y); inner && inner !== element;) {
      element = inner;
      inner = element.shadowRoot?.elementFromPoint(x, y);
    }
    while (element) {
      const ground = getComputedStyle(element).backgroundColor;
      // This is how a fully transparent background is computed. A half-transparent one is returned
      // as it is, not blended with what lies behind it.
      if (ground !== 'rgba(0, 0, 0, 0)') return { dark, ground };
      // At the top of a shadow tree parentElement is null, so the walk goes on from the host.
      // Above the html element the root is the document, which has no host; the undefined becomes
      // null and ends the loop.
      element = element.parentElement ?? ((element.getRootNode() as ShadowRoot).host || null);
    }
    // No element on the way out painted a background. The canvas colour cannot be read from a
    // computed style, so the colour scheme stands in for it, as in "light canvas".
    return { dark, ground: `${getComputedStyle(document.documentElement).colorScheme} canvas` };
  }, at);
/**
 * In the light theme nothing from the point outwards may paint a background, not even white; in
 * the dark theme something must paint exactly this grey.
 */
const LIGHT = { dark: false, ground: 'light canvas' };
const DARK = { dark: true, ground: 'rgb(18, 18, 18)' };

/**
 * A key that was never stored reads as null. Text that is not JSON throws and fails the calling
 * test.
 */
const storedConfig = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('config') ?? 'null'));

test.beforeEach(async ({ page }) => {
  // The rating prompt would cover the screens after a few reloads: this user has answered it.
  await page.addInitScript(() => {
    // Init scripts run again on each navigation and reload, so the answer is set only when the key
    // is absent; otherwise every reload would wipe what the app had stored there.
    if (!localStorage.getItem('rating')) localStorage.setItem('rating', '{"uses":0,"answer":"declined"}');
  });
});

test.describe('settings screen', () => {
  const settings = (page: Page) => page.locator('app-settings');
  const darkSwitch = (page: Page) => settings(page).locator('.dark-theme ion-toggle');

  test('the switch turns the whole app dark at once, a reload starts dark, and it turns back', async ({ page }) => {
    await page.goto('/tabs/settings');
    // The array fixes the number of items as well as their order and text. The last one is a
    // pattern because the label and the number sit in separate elements, with or without white
    // space between them.
    await expect(settings(page).locator('ion-item')).toHaveText([
      'Tema escuro',
      'Incluir o autor ao copiar e compartilhar',
      'Lembretes',
      'Exportar favoritas',
      'Importar favoritas',
      'Classifique-nos',
      'Indique para um amigo',
      /^Versão\s*0\.0\.0$/,
    ]);
    // Accepts false and undefined alike, as nothing has been stored by a tap yet.
    await expect(darkSwitch(page)).not.toHaveJSProperty('checked', true);
    expect(await look(page)).toEqual(LIGHT);

    await darkSwitch(page).click();
    // Read once, without polling: the dark palette must already be there when the click returns,
    // and a retry would hide a delay.
    expect(await look(page)).toEqual(DARK);
    await expect(darkSwitch(page)).toHaveJSProperty('checked', true);
    // The font size is still the lower-case "medium" of the initial state; the slider's steps are
    // stored in upper case, such as XLARGE.
    expect(await storedConfig(page)).toEqual({ theme: 'DARK', fontSize: 'medium' });
    await page.getByRole('tab', { name: 'Início' }).click();
    const card = page.locator('app-home-tab app-phrase-card').first();
    await expect(card).toBeVisible();
    // A card (looked at in its middle: the cards' heights follow the random phrase, so a fixed point of the
    // screen may fall between two) is on the dark palette's first step above the ground.
    const box = (await card.boundingBox())!;
    expect(await look(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 })).toEqual({
      dark: true,
      ground: 'rgb(30, 30, 30)',
    });

    // Dark from the first paint: hold the app's script back and look at the page before it runs.
    let releaseScript!: () => void;
    // The promise's executor runs synchronously, so releaseScript is set before anything can call
    // it, which is what the "!" in its declaration relies on.
    const scriptHeld = new Promise<void>((resolve) => (releaseScript = resolve));
    await page.route(/\/main-[A-Z0-9]+\.js$/, async (route) => {
      await scriptHeld;
      await route.continue();
    });
    // The default would wait for the load event, which the held script can keep from firing, while
    // the release comes further down: the test would hang here.
    await page.goto('/tabs/settings', { waitUntil: 'commit' });
    // Past "loading" the markup is fully parsed, so the shell written in the page can be looked up
    // although the app has not started.
    await page.waitForFunction(() => document.readyState !== 'loading');
    // Only the tab shell drawn by the page itself is there, in the dark palette's colours.
    await expect(page.locator('app-root ion-app')).toHaveCount(0);
    await expect(page.locator('app-root .boot-header')).toHaveCSS('background-color', 'rgb(77, 141, 255)');
    await expect.poll(() => look(page)).toEqual(DARK);
    // The release has to come before unrouteAll: with "wait" that call waits for running handlers,
    // and the handler is itself waiting for this promise.
    releaseScript();
    await page.unrouteAll({ behavior: 'wait' });

    await expect(darkSwitch(page)).toHaveJSProperty('checked', true);
    await darkSwitch(page).click();
    expect(await look(page)).toEqual(LIGHT);
    await page.reload();
    // After a reload the switch must be exactly false, which shows that the stored LIGHT was read
    // back.
    await expect(darkSwitch(page)).toHaveJSProperty('checked', false);
    expect(await look(page)).toEqual(LIGHT);
    expect(await storedConfig(page)).toEqual({ theme: 'LIGHT', fontSize: 'medium' });
  });

  test('from a stored theme the app never writes ("light") the switch shows what is applied', async ({ page }) => {
    await page.addInitScript(() => {
      // The mark in sessionStorage lasts as long as the tab, so the odd value is planted on the
      // first load and would not overwrite the app's own writes on a later one.
      if (!sessionStorage.getItem('seeded')) localStorage.setItem('config', '{"theme":"light","fontSize":"medium"}');
      sessionStorage.setItem('seeded', '1');
    });
    await page.goto('/tabs/settings');
    await expect(darkSwitch(page)).toHaveJSProperty('checked', false);
    // The first tap writes LIGHT in place of "light": the stored word changes, while the look and
    // the switch stay as they were. The second tap is the one that turns the app dark.
    await darkSwitch(page).click();
    expect(await storedConfig(page)).toEqual({ theme: 'LIGHT', fontSize: 'medium' });
    expect(await look(page)).toEqual(LIGHT);
    await expect(darkSwitch(page)).toHaveJSProperty('checked', false);
    await darkSwitch(page).click();
    expect(await look(page)).toEqual(DARK);
    await expect(darkSwitch(page)).toHaveJSProperty('checked', true);
  });

  test('the version reads "0.0.0" in a browser, with a console line, and opens the store page', async ({
    page,
    context,
  }) => {
    const lines: string[] = [];
    // Attached before the navigation, since the line may be logged while the app starts.
    page.on('console', (message) => lines.push(message.text()));
    // Routed on the context because the store opens in a popup, which is another page and would
    // not pass through this page's own routes. The canned answer keeps the test off the network.
    await context.route('https://play.google.com/**', (route) => route.fulfill({ body: 'Play Store' }));
    await page.goto('/tabs/settings');
    const version = settings(page).locator('ion-item.version');
    await expect(version).toContainText('Versão');
    await expect(version.locator('ion-note')).toHaveText('0.0.0');
    await expect.poll(() => lines.some((line) => line.includes('app version is not available'))).toBe(true);

    // The wait starts before the click and is awaited after it; started later, it could miss a
    // popup that had already opened.
    const popup = page.waitForEvent('popup');
    await version.click();
    expect((await popup).url()).toBe(STORE_LINK);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('"Classifique-nos" opens the store page of the app', async ({ page }) => {
    await page.context().route('https://play.google.com/**', (route) => route.fulfill({ body: 'Play' }));
    await page.goto('/tabs/settings');
    const popup = page.waitForEvent('popup');
    await settings(page).locator('ion-item.rate').click();
    expect((await popup).url()).toBe(STORE_LINK);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('"Classifique-nos" where no window may open tells so', async ({ page }) => {
    // A null from window.open is what a browser returns for a blocked popup.
    await page.addInitScript(() => Object.assign(window, { open: () => null }));
    await page.goto('/tabs/settings');
    await settings(page).locator('ion-item.rate').click();
    await expectAlert(page.locator('ion-alert'), {
      header: 'Erro ao classificar',
      message: 'Infelizmente não é possível classificar sem a Play Store instalada.',
    });
  });

  test('the recommendation shares exactly the subject and the two lines', async ({ page }) => {
    await page.addInitScript(() => {
      const shared: ShareData[] = [];
      Object.assign(window, { shared });
      // Defined on the navigator object itself, so it hides a built-in share on the prototype, if
      // the browser has one.
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: (data: ShareData) => {
          // The round trip through JSON takes a copy and drops undefined fields, so the comparison
          // sees exactly what was passed with a value.
          shared.push(JSON.parse(JSON.stringify(data)));
          return Promise.resolve();
        },
      });
    });
    await page.goto('/tabs/settings');
    await settings(page).locator('ion-item.share').click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared))
      .toEqual([{ title: 'Velindo', text: RECOMMENDATION }]);
    // The check above compares with the constant, so this one pins the constant itself to two
    // lines.
    expect(RECOMMENDATION.split('\n')).toHaveLength(2);
    // A count of 0 passes at once when no alert is there yet, so a late one gets 300 ms to appear
    // first.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('where the browser has no share sheet, the recommendation is copied, said above the tab bar', async ({
    page,
  }) => {
    await page.goto('/tabs/settings');
    // A precondition: in a browser that has navigator.share the copy path would not be reached,
    // and this line says so plainly.
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    await settings(page).locator('ion-item.share').click();
    await expectAbove(page.locator('ion-toast', { hasText: 'Texto copiado' }), page.locator('app-tab-bar'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(RECOMMENDATION);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a recommendation cancelled in the share sheet shows nothing', async ({ page }) => {
    await page.addInitScript(() => {
      // Counting the calls shows that the tap reached the share sheet; without it, "no alert"
      // would also pass if the tap did nothing.
      Object.assign(window, { asked: 0 });
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: () => {
          (window as unknown as { asked: number }).asked++;
          // AbortError is the name the Web Share API uses for a cancelled share. The failing case
          // further down differs by its error name, and there the alert must show.
          return Promise.reject(new DOMException('Share canceled', 'AbortError'));
        },
      });
    });
    await page.goto('/tabs/settings');
    await settings(page).locator('ion-item.share').click();
    await expect.poll(() => page.evaluate(() => (window as unknown as { asked: number }).asked)).toBe(1);
    await page.waitForTimeout(300);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a failed recommendation shows the alert without a header', async ({ page }) => {
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        value: () => Promise.reject(new DOMException('Share failed', 'DataError')),
      });
    });
    await page.goto('/tabs/settings');
    await settings(page).locator('ion-item.share').click();
    await expectAlert(page.locator('ion-alert'), { message: 'Houve um erro ao compartilhar, tente novamente.' });
  });
});

/**
 * Leaving out the header demands that the alert has no title at all, rather than skipping the
 * check. The alert must have a single "Ok" button, and is closed by it, so the caller gets back a
 * screen without an alert.
 */
async function expectAlert(alert: Locator, { header, message }: { header?: string; message: string }) {
  await expect(alert.locator('.alert-message')).toHaveText(message);
  if (header) await expect(alert.locator('.alert-title')).toHaveText(header);
  else await expect(alert.locator('.alert-title')).toHaveCount(0);
  await expect(alert.locator('button')).toHaveText(['Ok']);
  await alert.locator('button').click();
  await expect(alert).toHaveCount(0);
}

test.describe('font size popover', () => {
  const popover = (page: Page) => page.locator('ion-popover app-font-size-popover');
  const range = (page: Page) => popover(page).locator('ion-range');

  test('a double tap on "Aa" opens one popover', async ({ page }) => {
    await page.goto('/tabs/home');
    await page.locator('app-home-tab').getByRole('button', { name: 'Tamanho do texto' }).dblclick();
    await expect(range(page)).toBeVisible();
    // Leaves time for the second tap's popover, if there were one, to be added before counting.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-popover')).toHaveCount(1);
  });

  /** Records the font size of every "config" write, which every dispatched action makes. */
  async function recordConfigWrites(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const writes: string[] = [];
      Object.assign(window, { fontSizeWrites: writes });
      const setItem = Storage.prototype.setItem;
      // Patched on the prototype, because a property assigned to localStorage itself would be
      // stored as an item. Calling the original with the same "this" keeps the real write going to
      // the right storage.
      Storage.prototype.setItem = function (key: string, value: string) {
        if (key === 'config') writes.push(JSON.parse(value).fontSize);
        return setItem.call(this, key, value);
      };
    });
  }
  // Reading also empties the list, so each call returns the writes made since the previous one. A
  // call whose result is ignored clears what start-up wrote.
  const fontSizeWrites = (page: Page) =>
    page.evaluate(() => (window as unknown as { fontSizeWrites: string[] }).fontSizeWrites.splice(0));

  async function openPopover(page: Page, screen = 'app-home-tab'): Promise<void> {
    await page.locator(screen).getByRole('button', { name: 'Tamanho do texto' }).click();
    await expect(range(page)).toBeVisible();
    // The popover has finished entering once the knob stays put.
    let last: unknown;
    await expect
      .poll(async () => {
        // Two equal readings in a row end the wait. The first poll can't succeed, as there is
        // nothing to compare with: readings A, B, B settle on the third. Dragging earlier would
        // aim at a bar that is still moving.
        const box = JSON.stringify(await range(page).locator('.range-knob-handle').boundingBox());
        const settled = box === last;
        last = box;
        return settled;
      })
      .toBe(true);
  }

  /**
   * Drags the knob from the first slider position through the others, one animation frame per step
   * (well within 50 ms of each other), and lets go; then, with `close`, closes the popover at once as
   * a tap outside it does. Resolves with the positions the slider reported on the way.
   */
  function drag(page: Page, positions: number[], close = false): Promise<number[]> {
    // The whole drag runs inside the page, so its steps are paced by frames and not by round trips
    // from the test, which could exceed the 50 ms.
    return range(page).evaluate(
      async (element: HTMLIonRangeElement, { positions, close }) => {
        const bar = element.shadowRoot!.querySelector('.range-bar-container')!.getBoundingClientRect();
        const slider = element.shadowRoot!.querySelector('.range-slider')!;
        // Positions run from 1 to 5, four equal steps along the bar: 1 is its left end, 3 gives (3
        // - 1) / 4, its middle, and 5 its right end.
        const point = (position: number) => ({
          clientX: bar.left + ((position - 1) / 4) * bar.width,
          clientY: bar.top + bar.height / 2,
          bubbles: true,
          composed: true,
        });
        const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
        const reported: number[] = [];
        // The starting position is not reported when the slider already stands there, as its value
        // does not change: a drag through 1, 2, 3, 4 resolves with 2, 3, 4.
        element.addEventListener('ionInput', (event) => reported.push(event.detail.value as number));
        const [first, ...rest] = positions;
        // The press goes to the slider, the moves and the release to the document. The 12 px nudge
        // stays on the first position while half a step is wider than that; a step is a quarter of
        // the bar, so the bar must be wider than 96 px.
        slider.dispatchEvent(new MouseEvent('mousedown', point(first)));
        // A first move past the drag threshold (10 px), still on the first position, starts the drag.
        document.dispatchEvent(new MouseEvent('mousemove', { ...point(first), clientX: point(first).clientX + 12 }));
        await frame();
        for (const position of rest) {
          document.dispatchEvent(new MouseEvent('mousemove', point(position)));
          await frame();
        }
        document.dispatchEvent(new MouseEvent('mouseup', point(positions.at(-1)!)));
        // Dismissed straight after the release, with no frame in between, so that the popover
        // closes before the 50 ms have passed.
        if (close) await element.closest('ion-popover')!.dismiss(undefined, 'backdrop');
        return reported;
      },
      { positions, close },
    );
  }

  const cardFontSize = (page: Page) =>
    page
      .locator('app-home-tab app-phrase-card .phrase-text')
      .first()
      .evaluate((text) => getComputedStyle(text).fontSize);

  test('a quick drag from 1 to 4 stores XLARGE once; the cards grow and the slider shows it when reopened', async ({
    page,
  }) => {
    await recordConfigWrites(page);
    await page.goto('/tabs/home');
    await expect(page.locator('app-home-tab app-phrase-card').first()).toBeVisible();
    expect(await cardFontSize(page)).toBe('16px');
    await openPopover(page);
    await expect(range(page)).toHaveJSProperty('value', 1);
    // Throws away the writes of start-up, so that the list read after the drag holds the drag's
    // own.
    await fontSizeWrites(page);

    expect(await drag(page, [1, 2, 3, 4])).toEqual([2, 3, 4]);
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('config')!).fontSize)).toBe('XLARGE');
    // The poll ends at the first XLARGE; the pause lets any further write arrive, so the single
    // entry below really means one.
    await page.waitForTimeout(300);
    expect(await fontSizeWrites(page)).toEqual(['XLARGE']);
    expect(await cardFontSize(page)).toBe('24px');

    await page.keyboard.press('Escape');
    // The old popover has to be gone before reopening, or openPopover could find its slider and
    // take it for the new one.
    await expect(popover(page)).toHaveCount(0);
    await openPopover(page);
    await expect(range(page)).toHaveJSProperty('value', 4);
    // Opening the popover and setting the slider to the stored step must not count as a change by
    // the user.
    expect(await fontSizeWrites(page)).toEqual([]);

    await page.reload();
    await expect(page.locator('app-home-tab app-phrase-card').first()).toBeVisible();
    expect(await cardFontSize(page)).toBe('24px');
    await openPopover(page);
    await expect(range(page)).toHaveJSProperty('value', 4);
  });

  test('closing within 50 ms of the last move stores nothing', async ({ page }) => {
    await recordConfigWrites(page);
    await page.goto('/tabs/home');
    await openPopover(page);
    await fontSizeWrites(page);

    // The slider did report 2 and 3, so an empty list of writes below means the change was dropped
    // on closing, not that the drag failed.
    expect(await drag(page, [1, 2, 3], true)).toEqual([2, 3]);
    await expect(popover(page)).toHaveCount(0);
    await page.waitForTimeout(300);
    expect(await fontSizeWrites(page)).toEqual([]);
    expect(await storedConfig(page)).toEqual({ theme: 'LIGHT', fontSize: 'medium' });
    expect(await cardFontSize(page)).toBe('16px');
  });

  test('the phrase screen follows the reading size: 20 px at the first step, a quarter above the cards', async ({
    page,
  }) => {
    await page.goto('/tabs/home');
    const card = page.locator('app-home-tab app-phrase-card').first();
    await card.locator('.phrase-text').click();
    const text = page.locator('app-share-phrase .phrase-text');
    await expect(text).toHaveCSS('font-size', '20px');
    await openPopover(page, 'app-share-phrase');
    // One jump from the first step to the last, so a single value is reported. At the first step
    // 20 px is 16 × 1.25; by the same quarter, 35 px goes with a 28 px card.
    expect(await drag(page, [1, 5])).toEqual([5]);
    await expect(text).toHaveCSS('font-size', '35px');
    expect(await storedConfig(page)).toEqual({ theme: 'LIGHT', fontSize: 'XXLARGE' });
  });
});
