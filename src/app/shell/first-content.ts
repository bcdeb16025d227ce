import { ApplicationRef, Injectable, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, first, firstValueFrom } from 'rxjs';

/** However long the first screen's requests take, work held back for it waits no longer than this. */
export const FIRST_CONTENT_WAIT_LIMIT_MS = 4000;

/**
 * When the first screen has been painted with its content: the first navigation has ended, the
 * requests it started have been answered and drawn (the app is stable), and a frame has gone by.
 * Work that the first screen does not need waits for it (see `HeldBackWork`), so that it does not
 * compete with the first screen for the main thread and the network. What the user asks for waits
 * only for `navigable`.
 */
@Injectable({ providedIn: 'root' })
export class FirstContent {
  private readonly router = inject(Router);
  private readonly appRef = inject(ApplicationRef);

  private readonly navigated = this.firstNavigation();
  private readonly heldParts: Promise<void>[] = [];

  /**
   * When the first navigation has ended, the parts its screens hold it for have been drawn and a frame
   * has gone by: the app's screen can take a tap.
   */
  readonly navigable: Promise<void> = this.navigated.then(() => Promise.all(this.heldParts)).then(nextPaint);

  readonly painted: Promise<void> = Promise.race([
    this.navigated.then(() => this.appRef.whenStable()).then(nextPaint),
    new Promise<void>((resolve) => setTimeout(resolve, FIRST_CONTENT_WAIT_LIMIT_MS)),
  ]);

  /** Holds `navigable` until `part` settles; called by a screen that the first navigation creates. */
  holdNavigable(part: Promise<void>): void {
    this.heldParts.push(part);
  }

  private async firstNavigation(): Promise<void> {
    if (this.router.navigated) return;
    await firstValueFrom(
      this.router.events.pipe(
        filter(
          (event) =>
            event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError,
        ),
        first(),
      ),
    );
  }
}

/** Resolves after the next frame has been painted (a task queued from the frame's callback runs after its paint). */
function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'undefined') setTimeout(resolve);
    else requestAnimationFrame(() => setTimeout(resolve));
  });
}
