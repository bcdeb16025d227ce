import { DOCUMENT, EnvironmentProviders, inject, provideEnvironmentInitializer } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { first } from 'rxjs';

/** The overlays that a back press closes, as Android's back button does (toasts and loading are not). */
const OVERLAY_KINDS = ['Modal', 'Popover', 'Alert', 'ActionSheet'] as const;
/** Marks a history entry of the app's own, above the screen's, while overlays are open: their number. */
const HISTORY_KEY = 'velindoOverlays';
/** The role that a dismissal by the back button has in Ionic. */
const BACK_ROLE = 'backdrop';

interface Overlay extends HTMLElement {
  backdropDismiss?: boolean;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const depthOf = (state: unknown): number => {
  const depth = (state as Record<string, unknown> | null)?.[HISTORY_KEY];
  return typeof depth === 'number' ? depth : 0;
};

/**
 * The browser's back button closes the topmost overlay first and leaves the screen under it as it is.
 * Each open overlay has a history entry of its own with the screen's address: going back leaves that
 * entry (the router sees the same address and does nothing) and the overlay is dismissed as a back
 * press on Android dismisses it; an overlay closed any other way takes its entry back off. Going
 * forward again onto the entry of an overlay that back closed steps back to the screen's: the overlay
 * is gone, and an entry left under the user would make the next back do nothing.
 */
export class OverlayBack {
  /** The overlays that have an entry, oldest first. */
  private readonly open: Overlay[] = [];
  /** How many of the app's entries are at and below the current one, as this class left them. */
  private depth = 0;
  /** Steps back taken here, whose popstate is not the user's. */
  private ownSteps = 0;
  private stepScheduled = false;

  constructor(private readonly window: Window) {}

  attach(): void {
    const document = this.window.document;
    for (const kind of OVERLAY_KINDS) {
      document.addEventListener(`ion${kind}WillPresent`, (event) => this.presented(event.target as Overlay));
      document.addEventListener(`ion${kind}WillDismiss`, (event) => this.dismissed(event.target as Overlay));
    }
    this.window.addEventListener('popstate', (event) => this.moved(event.state));
  }

  private presented(overlay: Overlay): void {
    if (this.open.includes(overlay)) return;
    this.open.push(overlay);
    this.addEntries();
  }

  /** Closed by a button, Escape, a tap outside or the app: its entry goes too. */
  private dismissed(overlay: Overlay): void {
    const at = this.open.indexOf(overlay);
    if (at < 0) return;
    this.open.splice(at, 1);
    this.scheduleStepBack();
  }

  /** A step through the history, back or forward, by the user. */
  private moved(state: unknown): void {
    if (this.ownSteps > 0) {
      this.ownSteps--;
      return;
    }
    const stale = depthOf(state) - this.depth;
    if (stale > 0) {
      // Forward onto entries of overlays that are closed: back to the one the screen is on.
      this.ownSteps++;
      this.window.history.go(-stale);
      return;
    }
    this.depth = depthOf(state);
    while (this.open.length > this.depth) {
      const top = this.open[this.open.length - 1];
      if (top.backdropDismiss === false) break;
      this.open.pop();
      void top.dismiss(undefined, BACK_ROLE).then((closed) => {
        // Still on its way in, or refusing: it keeps its place and gets its entry again.
        if (!closed && top.isConnected && !this.open.includes(top)) this.presented(top);
      });
    }
    // What stays open keeps the screen under it: its entries come back.
    this.addEntries();
  }

  /**
   * Leaves the entries of overlays that were open when the page was loaded again: the screen's own
   * entry becomes the current one, so that the next back leaves the screen instead of doing nothing.
   */
  dropStaleEntries(): void {
    const stale = depthOf(this.window.history.state) - this.depth;
    if (stale <= 0 || this.open.length > 0) return;
    this.ownSteps++;
    this.window.history.go(-stale);
  }

  private addEntries(): void {
    const history = this.window.history;
    while (this.depth < this.open.length) {
      this.depth++;
      history.pushState({ ...(history.state ?? {}), [HISTORY_KEY]: this.depth }, '');
    }
  }

  /** One step for all the overlays closed in one go, and none when something else has added an entry since. */
  private scheduleStepBack(): void {
    if (this.stepScheduled) return;
    this.stepScheduled = true;
    queueMicrotask(() => {
      this.stepScheduled = false;
      const steps = this.depth - this.open.length;
      const history = this.window.history;
      if (steps <= 0) return;
      this.depth = this.open.length;
      if (depthOf(history.state) !== this.depth + steps) return;
      this.ownSteps++;
      history.go(-steps);
    });
  }
}

/** Where the app runs in a browser: the installed app has the hardware back button (`BackButtonRule`). */
export function provideOverlayBack(): EnvironmentProviders {
  return provideEnvironmentInitializer(() => {
    if (Capacitor.isNativePlatform()) return;
    const overlayBack = new OverlayBack(inject(DOCUMENT).defaultView!);
    overlayBack.attach();
    // Once the first screen is shown, so that the router takes the step as one to the same address.
    inject(Router)
      .events.pipe(first((event) => event instanceof NavigationEnd))
      .subscribe(() => overlayBack.dropStaleEntries());
  });
}
