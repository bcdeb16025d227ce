import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import text from 'ionicons-svg/text.svg';

import { registerIcons } from '../../screens/icons';
import { OpensFontSize } from './opens-font-size';

/** The "Aa" button of a reading screen's Ionic header. */
@Component({
  selector: 'app-font-size-button',
  imports: [IonButton, IonIcon, OpensFontSize],
  template: `
    <ion-button appOpensFontSize data-tap="header:font-size">
      <ion-icon slot="icon-only" name="text" aria-hidden="true" />
    </ion-button>
  `,
  styles: `
    :host {
      display: contents;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FontSizeButton {
  constructor() {
    registerIcons({ text });
  }
}
