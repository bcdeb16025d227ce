/*
 * Provokes toasts and checks that each stands above the bar at the foot of the current screen. The
 * causes are imitated around the app: a dispatched back-button event, a `setItem` that throws, a
 * rewritten server reply. The storage and network changes are made before `goto`, so the app meets
 * them from its first load.
 */
import { Page, expect, test } from '@playwright/test';

import { withoutPhrasesInPage } from './support/first-screen';
import { expectAbove } from './support/notices';
import { shoot } from './support/screenshots';

const home = (page: Page) => page.locator('app-home-tab');
const phraseScreen = (page: Page) => page.locator('app-share-phrase');
const firstCard = (page: Page) => home(page).locator('[role="feed"] [role="article"]').first();
const tabBar = (page: Page) => page.locator('app-tab-bar');
const toast = (page: Page, message: string) => page.locator('ion-toast', { hasText: message });

/** Presses Android's back button as Ionic hands it to the app: the handler of the highest priority first. */
const pressBack = (page: Page) =>
  page.evaluate(() => {
    const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
    const register = (priority: number, handler: (next: () => void) => void) => handlers.push({ priority, handler });
    // Event dispatch is synchronous: listeners have called `register` by the time it returns, so
    // the list can be sorted right away.
    document.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register } }));
    handlers.sort((a, b) => b.priority - a.priority);
    // A handler passes the press on by calling its argument. With priorities 100 and 0, the one at
    // 100 runs first and the other only if the first calls on; past the end of the list nothing
    // happens.
    const run = (at: number): void => handlers[at]?.handler(() => run(at + 1));
    run(0);
  });

/** The home tab with its first popular phrase made longer than a favourite may be. */
async function withOversizedPhrase(page: Page): Promise<void> {
  await withoutPhrasesInPage(page);
  await page.route(/\/phrases\/cache\?/, async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { phrases: { text: string }[] };
    // Adds 19 characters 2000 times, 38,000 in all, to the real reply's first phrase; the others
    // stay as served.
    reply.phrases[0].text = `${reply.phrases[0].text} ${'e mais uma palavra '.repeat(2000)}`;
    return route.fulfill({ response, json: reply });
  });
}

test.describe('every notice sits above the bars at the foot of the screen', () => {
  test('"Pressione novamente para sair" above the tab bar', async ({ page }) => {
    await page.goto('/tabs/home');
    await expect(firstCard(page)).toBeVisible();
    const notice = toast(page, 'Pressione novamente para sair');
    // The rule is attached by a start-up step after the first screen: the press is made again until the
    // notice shows, never twice within the 2 s in which a second press would leave the app.
    await expect(async () => {
      await pressBack(page);
      // Waiting 2.5 s outlasts the 2 s window before another press, which leaves room for at most
      // eight tries in 20 s.
      await expect(notice).toBeAttached({ timeout: 2_500 });
    }).toPass({ timeout: 20_000 });
    await expectAbove(notice, tabBar(page));
  });

  test('a failed save above the tab bar', async ({ page }) => {
    await page.addInitScript(() => {
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (key: string, value: string) {
        // Only the favourites fail to save; other keys still go through the original method,
        // called with the right `this`.
        if (key === 'favorites') throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        setItem.call(this, key, value);
      };
    });
    await page.goto('/tabs/home');
    await firstCard(page).getByRole('button', { name: 'Favoritar' }).click();
    await expectAbove(toast(page, 'Não foi possível salvar suas alterações neste aparelho.'), tabBar(page));
  });

  test('a phrase too large to keep: above the tab bar on a card, above the footer on the phrase screen', async ({
    page,
  }) => {
    const refusal = 'Esta frase é grande demais para ser salva nas favoritas.';
    await withOversizedPhrase(page);
    await page.goto('/tabs/home');
    await firstCard(page).getByRole('button', { name: 'Favoritar' }).click();
    await expectAbove(toast(page, refusal), tabBar(page));
    await shoot(page, 'notice-above-tab-bar');
    await firstCard(page).locator('.phrase-text').click();
    await expect(page).toHaveURL(/\/share-phrase$/);
    // Both screens show the same message, so the first toast must be gone before the second is
    // measured against the footer.
    await expect(toast(page, refusal)).toHaveCount(0);
    await phraseScreen(page).getByRole('button', { name: 'Favoritar' }).click();
    await expectAbove(toast(page, refusal), phraseScreen(page).locator('ion-footer'));
    await shoot(page, 'notice-above-footer');
  });
});
