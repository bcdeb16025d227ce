import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonIcon, PopoverController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { text } from 'ionicons/icons';

import { FontSizePopover } from '../font-size-popover/font-size-popover';

/** The "Aa" button of a reading screen's header: opens the font size slider under it. */
@Component({
  selector: 'app-font-size-button',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button aria-label="Tamanho do texto" (click)="openFontSize($event)">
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
  private readonly popoverController = inject(PopoverController);

  constructor() {
    addIcons({ text });
  }

  async openFontSize(event: Event): Promise<void> {
    // The tap is this button's alone, not also the header's (the home tab's header scrolls to the top).
    event.stopPropagation();
    const popover = await this.popoverController.create({
      component: FontSizePopover,
      event,
      cssClass: 'font-size-popover',
    });
    await popover.present();
  }
}
