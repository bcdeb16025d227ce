import { Locator, Page } from '@playwright/test';

/** Whether the element that has the keyboard, inside shadow roots too, is `target` or within it. */
export function holdsFocus(target: Locator): Promise<boolean> {
  return target.evaluate((element) => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return (
      active !== null && (element === active || element.contains(active) || !!element.shadowRoot?.contains(active))
    );
  });
}

/** Presses `key` until `target` has the keyboard, at most `presses` times. */
export async function pressUntilFocused(page: Page, key: string, target: Locator, presses = 30): Promise<void> {
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    if (await holdsFocus(target)) return;
  }
  throw new Error(`${key} never reached ${target}`);
}

/**
 * The focus ring of the element that has the keyboard (or of its shadow host, which Ionic marks):
 * its style, or "clipped" where an element around it that cuts off what overflows it (an item, a
 * card) cuts the ring off.
 */
export function focusRing(page: Page): Promise<string> {
  return page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    for (let element = active; element; element = (element.getRootNode() as ShadowRoot).host ?? null) {
      const style = getComputedStyle(element);
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) {
        const reach = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth);
        const ring = element.getBoundingClientRect();
        const outer = (node: Element): Element | null =>
          node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
        for (let around = outer(element); around; around = outer(around)) {
          const { overflow } = getComputedStyle(around);
          // A scrolling area cuts off only what lies beyond its scrolled content: not the ring's concern.
          if (overflow !== 'visible' && !/auto|scroll/.test(overflow)) {
            const box = around.getBoundingClientRect();
            const inside =
              ring.left - reach >= box.left - 0.5 &&
              ring.right + reach <= box.right + 0.5 &&
              ring.top - reach >= box.top - 0.5 &&
              ring.bottom + reach <= box.bottom + 0.5;
            if (!inside) return 'clipped';
          }
        }
        return style.outlineStyle;
      }
      if (element.getRootNode() === document) break;
    }
    return 'none';
  });
}
