import { Locator, expect } from '@playwright/test';

/**
 * Waits for the toast `notice` to come to rest above `bar` (a tab bar or a screen's footer) and fails where
 * it stays over it: the bottom of its box at most at the top of the bar's.
 */
export async function expectAbove(notice: Locator, bar: Locator): Promise<void> {
  await expect(notice).toBeVisible();
  const overlap = async () => {
    const [box, under] = await Promise.all([notice.locator('.toast-wrapper').boundingBox(), bar.boundingBox()]);
    return box && under ? box.y + box.height - under.y : Infinity;
  };
  await expect.poll(overlap, { message: 'pixels of the notice over the bar' }).toBeLessThanOrEqual(1);
}
