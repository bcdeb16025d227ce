import { Component } from '@angular/core';

import { ColorPalette } from './color-palette';
import { closeWithChoice } from './popover-choice';

/** Picks one colour and closes with it as `color`; the composer paints the canvas background. */
@Component({
  selector: 'app-color-picker-popover',
  imports: [ColorPalette],
  template: `<app-color-palette (picked)="selectColor($event)" />`,
})
export class ColorPickerPopover {
  protected readonly selectColor = closeWithChoice('color');
}
