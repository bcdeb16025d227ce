import { Location } from '@angular/common';
import { Injector } from '@angular/core';
import { Router } from '@angular/router';

import { DRAWN_FIRST_SCREEN } from './first-screen';
import { FirstScreenTap } from './first-screen-page';
import { TABS } from './tab-bar';

/**
 * The tab that the first taps on the page's first screen asked for, tabs tapped one after another
 * being a wish for the last, when it is a tab other than the home tab: the user left the home tab
 * before the app had built it.
 */
export function tabAskedFor(taps: readonly FirstScreenTap[]): string | undefined {
  const tabs = taps.map(({ tap }) => /^tab:(.+)$/.exec(tap)?.[1]);
  const others = tabs.indexOf(undefined);
  const tab = tabs[(others < 0 ? tabs.length : others) - 1];
  return tab !== 'home' && TABS.some((known) => known.tab === tab) ? tab : undefined;
}

/**
 * Starts the first navigation: to the address the page was opened at, or, when a tab other than the
 * home tab was tapped first on the page's screen meanwhile, straight to that tab. The home tab is
 * then not built for no one, and the tapped screen is the first the app draws (the hand-over's replay
 * of the tap finds it shown).
 */
export function startFirstNavigation(injector: Injector): void {
  const tab = tabAskedFor(injector.get(DRAWN_FIRST_SCREEN)?.taps ?? []);
  if (tab) injector.get(Location).replaceState(`/tabs/${tab}`);
  injector.get(Router).initialNavigation();
}
