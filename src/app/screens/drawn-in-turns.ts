import {
  DestroyRef,
  EnvironmentInjector,
  Injectable,
  PendingTasks,
  Signal,
  afterNextRender,
  inject,
  signal,
} from '@angular/core';
import { Router } from '@angular/router';

import { yieldToMain } from '../platform/yield-to-main';
import { noNavigationUnderWay } from './navigation-state';

/** The parts of the first screen still to draw, one after another across its screens. */
@Injectable({ providedIn: 'root' })
export class FirstScreenTurns {
  private readonly injector = inject(EnvironmentInjector);
  private readonly appDestroyed = inject(DestroyRef);
  private readonly router = inject(Router);
  private last: Promise<void> = Promise.resolve();

  /**
   * Runs `draw` once the parts queued before it have been rendered, in a task after theirs, and no
   * navigation is under way (a tab tapped meanwhile is drawn first); not at all once `screen` has
   * been destroyed.
   */
  queue(draw: () => void, screen: DestroyRef): Promise<void> {
    const gone = () => screen.destroyed || this.appDestroyed.destroyed;
    this.last = this.last.then(async () => {
      if (gone()) return;
      await noNavigationUnderWay(this.router);
      await this.rendered();
      await yieldToMain();
      if (!gone()) draw();
    });
    return this.last;
  }

  /** Settles once every part queued so far has been drawn. */
  queued(): Promise<void> {
    return this.last;
  }

  private rendered(): Promise<void> {
    return new Promise((resolve) => afterNextRender(() => resolve(), { injector: this.injector }));
  }
}

/**
 * How many of its parts (`turns`) a screen draws now. A screen that the app's first navigation
 * creates draws one more each turn, each part's rendering in a task of its own after the part
 * before it (its own or another screen's), so that no single task builds the whole first screen
 * while the page's own screen covers the app; the app counts as stable only once the last part is
 * drawn. A screen created later draws every part at once. Parts that can only follow something the
 * screen waits for (code still to come) start their turns once `after` has settled. Call in the
 * screen's injection context.
 */
export function drawnInTurns(turns: number, after?: Promise<unknown>): Signal<number> {
  const drawn = signal(inject(Router).navigated ? turns : 1);
  if (drawn() >= turns) return drawn.asReadonly();
  const order = inject(FirstScreenTurns);
  const destroyRef = inject(DestroyRef);
  const done = inject(PendingTasks).add();
  // A screen destroyed meanwhile draws no more: it no longer holds the app's stability.
  destroyRef.onDestroy(done);
  const queueTurns = () => {
    let last: Promise<void> = Promise.resolve();
    for (let turn = 2; turn <= turns; turn++) {
      last = order.queue(() => drawn.set(turn), destroyRef);
    }
    void last.then(done);
  };
  if (after) void after.then(queueTurns);
  else queueTurns();
  return drawn.asReadonly();
}
