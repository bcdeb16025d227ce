import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { PopoverController } from '@ionic/angular/popover-controller';
import { addIcons } from 'ionicons';
import { text } from 'ionicons/icons';

export const FONT_SIZE_LABEL = 'Tamanho do texto';

/** The "Aa" button of a reading screen's header: opens the font size slider under it. */
@Component({
  selector: 'app-font-size-button',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button [attr.aria-label]="label" data-tap="header:font-size" (click)="openFontSize($event)">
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
  protected readonly label = FONT_SIZE_LABEL;
  /** From the first tap until the popover has closed: more taps meanwhile open nothing more. */
  private showing = false;

  constructor() {
    addIcons({ text });
  }

  async openFontSize(event: Event): Promise<void> {
    // The tap is this button's alone, not also the header's (the home tab's header scrolls to the top).
    event.stopPropagation();
    if (this.showing) return;
    this.showing = true;
    try {
      // The slider comes with the first tap, not with the reading screens.
      const { FontSizePopover } = await import('../font-size-popover/font-size-popover');
      const popover = await this.popoverController.create({
        component: FontSizePopover,
        event,
        cssClass: 'font-size-popover',
        // Ionic marks the popover modal without a role: make it a dialog with a name.
        htmlAttributes: { role: 'dialog', 'aria-label': FONT_SIZE_LABEL },
      });
      void popover.onDidDismiss().then(() => (this.showing = false));
      await popover.present();
    } catch (error) {
      this.showing = false;
      throw error;
    }
  }
}
