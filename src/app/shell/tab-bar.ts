import { ChangeDetectionStrategy, Component, inject, input, output, signal } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import heart from 'ionicons-svg/heart.svg';
import home from 'ionicons-svg/home.svg';
import list from 'ionicons-svg/list.svg';
import people from 'ionicons-svg/people.svg';
import settings from 'ionicons-svg/settings.svg';

import { FirstContent } from './first-content';

export interface TabDefinition {
  readonly tab: string;
  readonly label: string;
  /** ionicons' drawing, the SVG file's markup as ion-icon would draw it. */
  readonly drawing: string;
}

export const TABS: readonly TabDefinition[] = [
  { tab: 'home', label: 'Início', drawing: home },
  { tab: 'categories', label: 'Temas', drawing: list },
  { tab: 'authors', label: 'Autores', drawing: people },
  { tab: 'favorites', label: 'Favoritas', drawing: heart },
  { tab: 'settings', label: 'Configurações', drawing: settings },
];

/**
 * The tab bar, plain markup drawn as Ionic's md `ion-tab-bar` with its `ion-tab-button`s (icon above
 * label): five Stencil tab buttons, each with its icon, label and ripple, made the longest task of
 * the app's start. Each button keeps the id, `tab-selected` class, role and `aria-selected` of
 * Ionic's, and carries its tab's `data-tap` as the page's first screen does. The ripples come once the
 * first screen has been painted: they are not seen before a tap.
 */
@Component({
  selector: 'app-tab-bar',
  imports: [IonRippleEffect],
  template: `
    @for (item of tabs; track item.tab) {
      <button
        type="button"
        role="tab"
        class="tab-button ion-activatable"
        [id]="'tab-button-' + item.tab"
        [class.tab-selected]="item.tab === selectedTab()"
        [attr.aria-selected]="item.tab === selectedTab()"
        [attr.data-tap]="'tab:' + item.tab"
        (click)="tabSelect.emit(item.tab)"
      >
        <span class="tab-icon" aria-hidden="true" [innerHTML]="drawings[item.tab]"></span>
        <span class="tab-label">{{ item.label }}</span>
        @if (rippled()) {
          <ion-ripple-effect type="unbounded" />
        }
      </button>
    }
  `,
  styleUrl: './tab-bar.scss',
  host: {
    role: 'tablist',
    // As Ionic's bar: out of sight while the on-screen keyboard is up (the keyboard plugin's events).
    '[class.tab-bar-hidden]': 'keyboardShown()',
    '[attr.aria-hidden]': 'keyboardShown() || null',
    '(window:keyboardWillShow)': 'keyboardShown.set(true)',
    '(window:keyboardWillHide)': 'keyboardShown.set(false)',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TabBar {
  readonly selectedTab = input<string>();
  /** A tab button pressed (the selected one too: Ionic's tabs then go back to the tab's root). */
  readonly tabSelect = output<string>();

  protected readonly tabs = TABS;
  protected readonly keyboardShown = signal(false);
  protected readonly rippled = signal(false);
  protected readonly drawings = trustedDrawings(inject(DomSanitizer));

  constructor() {
    void inject(FirstContent).painted.then(() => this.rippled.set(true));
  }
}

/** The bundled drawings, by tab: Angular's sanitizer would take the SVG elements out. */
function trustedDrawings(sanitizer: DomSanitizer): Readonly<Record<string, SafeHtml>> {
  return Object.fromEntries(TABS.map(({ tab, drawing }) => [tab, sanitizer.bypassSecurityTrustHtml(drawing)]));
}
