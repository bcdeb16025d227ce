import { Page, test } from '@playwright/test';

/** Screenshots of the page as it is, in the light palette and then the dark one, under the test's output folder. */
export async function shoot(page: Page, name: string): Promise<void> {
  const dir = `${test.info().project.outputDir}/screens`;
  await page.screenshot({ path: `${dir}/${name}-light.png` });
  await page.evaluate(() => document.documentElement.classList.add('ion-palette-dark'));
  await page.waitForTimeout(150);
  await page.screenshot({ path: `${dir}/${name}-dark.png` });
  await page.evaluate(() => document.documentElement.classList.remove('ion-palette-dark'));
}
