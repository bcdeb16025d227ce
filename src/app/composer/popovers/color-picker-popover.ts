import { Component, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';

import { ColorPalette } from './color-palette';

/** Picks one colour and closes with it as `color`; the composer paints the canvas background. */
@Component({
  selector: 'app-color-picker-popover',
  imports: [ColorPalette],
  template: `<app-color-palette (picked)="selectColor($event)" />`,
})
export class ColorPickerPopover {
  private readonly popoverController = inject(PopoverController);

  protected selectColor(color: string): Promise<boolean> {
    return this.popoverController.dismiss({ color });
  }
}
