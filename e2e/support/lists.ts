import { Locator } from '@playwright/test';

export type ScrollingContent = HTMLElement & { getScrollElement(): Promise<HTMLElement> };

/** What to read of a list whose entries carry their position as `aria-posinset`. */
export interface ListReading {
  /** The entries of the list, within the screen. */
  entry: string;
  /** The element of an entry whose text is read, as the browser lays it out. */
  text: string;
  /** How many entries to read, from the first; the whole list when omitted. */
  count?: number;
}

/**
 * Reads a list drawn a window at a time (only the entries near the viewport are in the document):
 * the text of each entry by position, scrolling down a little at a time from where the list is, until
 * `count` entries have been read or the end of the screen's content has been reached.
 */
export async function readList(screen: Locator, { entry, text, count = Infinity }: ListReading): Promise<string[]> {
  const content = screen.locator('ion-content');
  const seen = new Map<number, string>();
  for (let step = 0; step < 200; step++) {
    const rows = await screen
      .locator(entry)
      .evaluateAll(
        (elements, selector) =>
          elements.map((element) => [
            Number(element.getAttribute('aria-posinset')),
            (element.querySelector(selector) as HTMLElement).innerText.trim(),
          ]),
        text,
      );
    for (const [position, shown] of rows as [number, string][]) if (position <= count) seen.set(position, shown);
    if (seen.size >= count) break;
    const atEnd = await content.evaluate(async (element: ScrollingContent, by) => {
      const scroller = await element.getScrollElement();
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return true;
      scroller.scrollTo({ top: scroller.scrollTop + by });
      return false;
    }, 500);
    if (atEnd) break;
    await screen.page().waitForTimeout(50);
  }
  return [...seen.entries()].sort(([a], [b]) => a - b).map(([, shown]) => shown);
}

/** Scrolls the screen's content back to its top. */
export async function scrollToTop(screen: Locator): Promise<void> {
  await screen
    .locator('ion-content')
    .evaluate(async (element: ScrollingContent) => (await element.getScrollElement()).scrollTo({ top: 0 }));
}
