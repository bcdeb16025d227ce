import { Component, Input, inject } from '@angular/core';
import { PopoverController } from '@ionic/angular/popover-controller';

import { StyledCanvas } from './canvas-style';
import { ColorPalette } from './color-palette';
import { COLORS } from './palette';

/** Picks one colour and closes with it as `color`; the composer paints the canvas background. */
@Component({
  selector: 'app-color-picker-popover',
  imports: [ColorPalette],
  template: `<app-color-palette (picked)="selectColor($event)" />`,
})
export class ColorPickerPopover {
  private readonly popoverController = inject(PopoverController);

  /** Handed over by the composer like to the other popovers; the picked colour goes back instead. */
  @Input() canvas?: StyledCanvas;

  readonly colors = COLORS;

  selectColor(color: string): Promise<boolean> {
    return this.popoverController.dismiss({ color });
  }
}
