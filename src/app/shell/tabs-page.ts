import { Component, Injector, OnInit, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import heart from 'ionicons-svg/heart.svg';
import home from 'ionicons-svg/home.svg';
import list from 'ionicons-svg/list.svg';
import people from 'ionicons-svg/people.svg';
import settings from 'ionicons-svg/settings.svg';

import { registerIcons } from '../screens/icons';
import { TABS_RATING_PREFERENCES } from '../engagement/rating-preferences';
import { FirstScreenTurns, drawnInTurns } from '../screens/drawn-in-turns';
import { FirstContent } from './first-content';
import { HeldBackWork } from './held-back-work';
import { IonTabs } from './ion-tabs';

export interface TabDefinition {
  readonly tab: string;
  readonly label: string;
  readonly icon: string;
}

export const TABS: readonly TabDefinition[] = [
  { tab: 'home', label: 'Início', icon: 'home' },
  { tab: 'categories', label: 'Temas', icon: 'list' },
  { tab: 'authors', label: 'Autores', icon: 'people' },
  { tab: 'favorites', label: 'Favoritas', icon: 'heart' },
  { tab: 'settings', label: 'Configurações', icon: 'settings' },
];

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs (ionTabsDidChange)="selectedTab.set($event.tab)">
      @if (drawn() >= 2) {
        <!-- Drawn after the first tab's screen has been created: it then takes the tab selected meanwhile. -->
        <ion-tab-bar slot="bottom" [selectedTab]="selectedTab()">
          @for (item of tabs; track item.tab) {
            <!-- With an address its button is a link, reached by the Tab key (Ionic's is not without). -->
            <ion-tab-button [tab]="item.tab" [href]="'/tabs/' + item.tab" [attr.data-tap]="'tab:' + item.tab">
              <ion-icon [name]="item.icon" aria-hidden="true" />
              <ion-label>{{ item.label }}</ion-label>
            </ion-tab-button>
          }
        </ion-tab-bar>
      }
    </ion-tabs>
  `,
})
export class TabsPage implements OnInit {
  private readonly injector = inject(Injector);
  private readonly heldBack = inject(HeldBackWork);
  protected readonly tabs = TABS;
  /** The tab bar is drawn in a turn after the tab shell (see `drawnInTurns`). */
  protected readonly drawn = drawnInTurns(2);
  protected readonly selectedTab = signal<string | undefined>(undefined);

  constructor() {
    registerIcons({ home, list, people, heart, settings });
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
