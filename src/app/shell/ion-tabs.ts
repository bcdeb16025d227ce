import { ChangeDetectionStrategy, Component, ContentChildren, QueryList, ViewChild } from '@angular/core';
import { IonTabs as IonTabsBase } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTab } from '@ionic/angular/ion-tab';

/**
 * Ionic's standalone `ion-tabs` (`@ionic/angular/ion-tabs`), with its query on the tabs taken from
 * their own entry point, and without Ionic's tab bar. Ionic's imports them from its barrel of every element's
 * proxy, which puts every element that any lazy screen uses (segment, card, grid, footer, skeleton…)
 * into the first screen's bundle: esbuild places what the main entry can reach in chunks that it loads.
 * The behaviour is Ionic's base class; only the queries and the template are written here.
 */
@Component({
  selector: 'ion-tabs',
  imports: [IonRouterOutlet],
  template: `
    <ng-content select="[slot=top]" />
    <div class="tabs-inner" #tabsInner>
      @if (tabs.length === 0) {
        <ion-router-outlet
          #outlet
          tabs="true"
          (stackWillChange)="onStackWillChange($event)"
          (stackDidChange)="onStackDidChange($event)"
        />
      } @else {
        <ng-content select="ion-tab" />
      }
    </div>
    <ng-content />
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      bottom: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
  // Ionic's own change detection for the tab shell: its base class reads the queries on each check.
  changeDetection: ChangeDetectionStrategy.Default,
})
export class IonTabs extends IonTabsBase {
  @ViewChild('outlet', { read: IonRouterOutlet, static: false }) outlet!: IonRouterOutlet;
  /**
   * No Ionic tab bar: the app's own (`app-tab-bar`, projected after the outlet) is told the selected tab
   * by `ionTabsDidChange` and selects through `select`. The base class sets the selected tab on its
   * tab bar only if there is one, and moves none that is not there.
   */
  readonly tabBar = undefined;
  readonly tabBars = new QueryList<never>();
  @ContentChildren(IonTab) tabs!: QueryList<IonTab>;
}
