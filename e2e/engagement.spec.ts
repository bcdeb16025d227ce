import { ConsoleMessage, Page, expect, test } from '@playwright/test';

const storedRating = () => localStorage.getItem('rating');

test.describe('engagement services in a browser', () => {
  test('start-up runs through with only the reminders line in the console', async ({ page }) => {
    const messages: ConsoleMessage[] = [];
    const pageErrors: Error[] = [];
    page.on('console', (message) => messages.push(message));
    page.on('pageerror', (error) => pageErrors.push(error));

    await page.goto('/tabs/home');
    // Both prompt requests of a start have run: the one of the tab shell and the one at platform ready.
    await expect.poll(() => page.evaluate(storedRating), { timeout: 5000 }).toBe('{"uses":2,"answer":null}');

    expect(pageErrors).toEqual([]);
    // The browser's own lines about missing files are left to whoever serves them; Playwright says
    // that it blocked the service worker (playwright.config.ts).
    const harnessLines = ['Failed to load resource', 'Service Worker registration blocked by Playwright'];
    const appProblems = messages.filter(
      (m) => ['error', 'warning'].includes(m.type()) && !harnessLines.some((line) => m.text().startsWith(line)),
    );
    expect(appProblems.map((m) => m.text())).toEqual([]);
    const lines = messages.filter((m) => m.type() === 'log').map((m) => m.text());
    expect(lines.filter((line) => !line.startsWith('Angular is running'))).toEqual(['Error on notification schedule']);
    // No banner, so the content keeps the whole screen.
    await expect(page.locator('ion-app')).toHaveCSS('margin-top', '0px');
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('the rating prompt asks once the uses are counted, and "no thanks" is kept', async ({ page }) => {
    await page.goto('/tabs/home');
    await page.evaluate(() => localStorage.setItem('rating', '{"uses":9,"answer":null}'));
    await page.reload();

    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Você está gostando de usar o Velindo');
    await page.screenshot({ path: test.info().outputPath('rating-question.png') });
    await alert.getByRole('button', { name: /^Sim!?$/ }).click();

    await expect(alert.locator('.alert-title')).toHaveText('Você se importaria em classificar o Velindo?');
    await expect(alert.locator('.alert-message')).toHaveText(
      'Isso não demorará mais que um minuto e nos ajuda muito a divulgar nosso trabalho. Obrigado pela compreensão :).',
    );
    await page.screenshot({ path: test.info().outputPath('rating-rate.png') });
    await alert.getByRole('button', { name: 'Não, obrigado' }).click();

    await expect.poll(() => page.evaluate(storedRating)).toBe('{"uses":0,"answer":"declined"}');
    await page.reload();
    await page.waitForTimeout(2500);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await page.evaluate(storedRating)).toBe('{"uses":0,"answer":"declined"}');
  });

  // Left without a choice, a dialog counts as "later": the next start counts the uses afresh.
  const leaveWithoutChoosing: [string, (page: Page) => Promise<void>][] = [
    ['Escape on the rate question', (page) => page.keyboard.press('Escape')],
    ['the app closed with the rate question up', async () => undefined],
  ];
  for (const [name, leave] of leaveWithoutChoosing) {
    test(`after "Sim!", ${name} does not bring the prompt back at the next start`, async ({ page }) => {
      await page.goto('/tabs/home');
      await page.evaluate(() => localStorage.setItem('rating', '{"uses":9,"answer":null}'));
      await page.reload();
      const alert = page.locator('ion-alert');
      await alert.getByRole('button', { name: /^Sim!?$/ }).click();
      await expect(alert.locator('.alert-title')).toHaveText('Você se importaria em classificar o Velindo?');
      // The first dialog has gone: Escape reaches the second one.
      await expect(alert).toHaveCount(1);
      await leave(page);
      await expect(alert).toHaveCount(name.startsWith('Escape') ? 0 : 1);

      await page.reload();
      await expect.poll(() => page.evaluate(storedRating), { timeout: 5000 }).toBe('{"uses":2,"answer":null}');
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }
});
