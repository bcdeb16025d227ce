import { Component, input, output } from '@angular/core';

import { COLORS, COLOR_NAMES, NO_COLOR } from './palette';

/** A grid of the composer's colours, six to a row, optionally led by a cell for no colour. */
@Component({
  selector: 'app-color-palette',
  template: `
    <div class="palette">
      @if (withNoColor()) {
        <button type="button" class="cell no-color" data-color="" aria-label="Sem cor" (click)="picked.emit(noColor)">
          <img src="assets/img/window-close.png" width="28" height="28" alt="" />
        </button>
      }
      @for (color of colors; track color) {
        <button
          type="button"
          class="cell"
          [style.background-color]="color"
          [attr.data-color]="color"
          [attr.aria-label]="names[color]"
          (click)="picked.emit(color)"
        ></button>
      }
    </div>
  `,
  styles: `
    .palette {
      display: grid;
      grid-template-columns: repeat(6, 34px);
      gap: 6px;
      justify-content: center;
      padding: 10px;
    }
    .cell {
      width: 34px;
      height: 34px;
      padding: 0;
      border: 1px solid var(--ion-color-step-300, #b3b3b3);
      border-radius: 6px;
      cursor: pointer;
    }
    .no-color {
      display: flex;
      align-items: center;
      justify-content: center;
      background: #f4f4f4;
    }
  `,
})
export class ColorPalette {
  readonly withNoColor = input(false);
  readonly picked = output<string>();
  protected readonly colors = COLORS;
  protected readonly names = COLOR_NAMES;
  protected readonly noColor = NO_COLOR;
}
