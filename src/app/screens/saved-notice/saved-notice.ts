import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import cloudOffline from 'ionicons-svg/cloud-offline.svg';

import { registerIcons } from '../icons';

/**
 * The line under a screen's header while it shows what the app kept from an earlier visit because
 * the network did not answer ("Sem conexão: …").
 */
@Component({
  selector: 'app-saved-notice',
  host: { class: 'saved-notice', role: 'status' },
  imports: [IonIcon],
  template: `<ion-icon name="cloud-offline" aria-hidden="true" />{{ text() }}`,
  styles: `
    :host {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 6px 16px;
      font-size: 14px;
      color: var(--ion-text-color, #000);
      background: var(--ion-background-color-step-100, #e6e6e6);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SavedNotice {
  readonly text = input.required<string>();

  constructor() {
    registerIcons({ cloudOffline });
  }
}
