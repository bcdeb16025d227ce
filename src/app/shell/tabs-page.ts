import { Component, Injector, OnInit, inject, signal } from '@angular/core';

import { TABS_RATING_PREFERENCES } from '../engagement/rating-preferences';
import { FirstScreenTurns, drawnInTurns } from '../screens/drawn-in-turns';
import { FirstContent } from './first-content';
import { HeldBackWork } from './held-back-work';
import { IonTabs } from './ion-tabs';
import { TabBar } from './tab-bar';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, TabBar],
  template: `
    <ion-tabs #tabs (ionTabsDidChange)="selectedTab.set($event.tab)">
      @if (drawn() >= 2) {
        <!-- Drawn after the first tab's screen has been created: it then takes the tab selected meanwhile. -->
        <app-tab-bar [selectedTab]="selectedTab()" (tabSelect)="tabs.select($event)" />
      }
    </ion-tabs>
  `,
})
export class TabsPage implements OnInit {
  private readonly injector = inject(Injector);
  private readonly heldBack = inject(HeldBackWork);
  /** The tab bar is drawn in a turn after the tab shell (see `drawnInTurns`). */
  protected readonly drawn = drawnInTurns(2);
  protected readonly selectedTab = signal<string | undefined>(undefined);

  constructor() {
    // A tap on the page's screen is handed over to the app's tab bar: it waits for the bar.
    inject(FirstContent).holdNavigable(inject(FirstScreenTurns).queued());
  }

  ngOnInit(): void {
    this.automaticRate().catch((error: unknown) => console.error('Rating prompt could not be loaded', error));
  }

  /** The prompt and its dialogs are not part of the first screen: their code is loaded as held-back work. */
  automaticRate(): Promise<void> {
    return this.heldBack
      .run(() => import('../engagement/rating-prompt'))
      .then(({ RatingPrompt, automaticRate }) =>
        automaticRate(this.injector.get(RatingPrompt), TABS_RATING_PREFERENCES),
      );
  }
}
