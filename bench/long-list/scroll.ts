import type { Locator } from '@playwright/test';

export interface SteadyScroll {
  seconds: number;
  /** The time between one animation frame and the next, frame by frame. */
  frames: number[];
  /** The long tasks on the way, when the page records them in `window.longTasks`. */
  during: number[];
  height: number;
}

/**
 * Scrolls a screen's content (its ion-content) from its top to its end at `speed` pixels a second:
 * each frame moves it by the time that frame took, as a finger moving at a steady pace does.
 */
export function scrollAtSteadyPace(content: Locator, speed: number): Promise<SteadyScroll> {
  // No named functions in code run in the page: tsx would wrap them in a helper the page lacks.
  return content.evaluate(async (ionContent: HTMLElement & { getScrollElement(): Promise<HTMLElement> }, pace) => {
    const element = await ionContent.getScrollElement();
    element.scrollTop = 0;
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const longTasks = (window as unknown as { longTasks?: { start: number; duration: number }[] }).longTasks ?? [];
    const from = performance.now();
    const frames: number[] = [];
    let last = from;
    for (;;) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      frames.push(now - last);
      last = now;
      const end = element.scrollHeight - element.clientHeight;
      if (element.scrollTop >= end - 1) break;
      element.scrollTop = Math.min(end, ((now - from) * pace) / 1000);
    }
    await new Promise((r) => setTimeout(r, 300));
    const during = longTasks.filter((t) => t.start >= from).map((t) => t.duration);
    return { seconds: (performance.now() - from) / 1000, frames, during, height: element.scrollHeight };
  }, speed);
}
