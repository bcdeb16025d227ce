import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';

import { noNavigationUnderWay } from '../screens/navigation-state';
import { FirstContent } from './first-content';

/** However busy the main thread stays, a piece of held-back work waits no longer than this for an idle moment. */
export const IDLE_WAIT_LIMIT_MS = 2000;

/**
 * Work that nothing on screen needs yet: preloading the lazy screens, the later start-up steps and
 * the code they load. It runs once the first content has been painted, one piece at a time, each in
 * a moment when the main thread is idle and no navigation is under way, so that a screen the user
 * asks for never waits behind it: a navigation started meanwhile is let through before the next piece.
 */
@Injectable({ providedIn: 'root' })
export class HeldBackWork {
  private readonly firstContent = inject(FirstContent);
  private readonly router = inject(Router);
  private readonly queue: (() => Promise<void>)[] = [];
  private draining = false;

  /** Queues `work`; the promise settles as the work does. */
  run<T>(work: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push(() => Promise.resolve().then(work).then(resolve, reject));
      if (!this.draining) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.draining = true;
    await this.firstContent.painted;
    for (let next = this.queue.shift(); next; next = this.queue.shift()) {
      await this.quietMoment();
      await next();
    }
    this.draining = false;
  }

  /** Waits until no navigation is under way and the main thread has been idle since it ended. */
  private async quietMoment(): Promise<void> {
    do {
      await noNavigationUnderWay(this.router);
      await idle();
    } while (this.router.currentNavigation() !== null);
  }
}

/** Resolves in the browser's next idle period (or after the wait limit); in a plain task where there is none. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'undefined') setTimeout(resolve);
    else requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_LIMIT_MS });
  });
}
