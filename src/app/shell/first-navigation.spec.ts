import { Location } from '@angular/common';
import { Injector } from '@angular/core';

import { DRAWN_FIRST_SCREEN, DrawnFirstScreen } from './first-screen';
import { FirstScreenTap } from './first-screen-page';
import { startFirstNavigation, tabAskedFor } from './first-navigation';
import { Router } from '@angular/router';

describe('the first navigation', () => {
  it.each<[string, FirstScreenTap[], string | undefined]>([
    ['no tap', [], undefined],
    ['a tab first', [{ tap: 'tab:categories' }], 'categories'],
    ['the same tab twice', [{ tap: 'tab:favorites' }, { tap: 'tab:favorites' }], 'favorites'],
    [
      'a tab after a card (the card needs the home tab)',
      [{ tap: 'card:favorite', card: 1 }, { tap: 'tab:authors' }],
      undefined,
    ],
    ['one tab, then another (the page drew each)', [{ tap: 'tab:categories' }, { tap: 'tab:settings' }], 'settings'],
    ['a tab, then back to the home tab', [{ tap: 'tab:authors' }, { tap: 'tab:home' }], undefined],
    [
      'two tabs, then a card of the second',
      [{ tap: 'tab:home' }, { tap: 'tab:favorites' }, { tap: 'card:open', card: 0, screen: 'favorites' }],
      'favorites',
    ],
    ['the home tab', [{ tap: 'tab:home' }], undefined],
    ['a tab the app has not', [{ tap: 'tab:share-phrase' }], undefined],
    ['the header', [{ tap: 'header:search' }], undefined],
  ])('after %s goes to %s', (_, taps, tab) => {
    expect(tabAskedFor(taps)).toBe(tab);
  });

  it.each([
    [[{ tap: 'tab:settings' }], ['replace /tabs/settings', 'navigate']],
    [[{ tap: 'card:open', card: 0, text: 'Primeira' }], ['navigate']],
  ])('starts at the address, or at the tab tapped first: %j', (taps, calls) => {
    const log: string[] = [];
    const drawn = { taps } as unknown as DrawnFirstScreen;
    const injector = Injector.create({
      providers: [
        { provide: DRAWN_FIRST_SCREEN, useValue: drawn },
        { provide: Location, useValue: { replaceState: (path: string) => log.push(`replace ${path}`) } },
        { provide: Router, useValue: { initialNavigation: () => log.push('navigate') } },
      ],
    });
    startFirstNavigation(injector);
    expect(log).toEqual(calls);
  });
});
