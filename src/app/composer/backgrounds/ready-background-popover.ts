import { Component } from '@angular/core';

import { closeWithChoice } from '../popovers/popover-choice';
import { READY_BACKGROUNDS, drawReadyBackground } from './ready-backgrounds';

/** Size of a thumbnail, in px. */
const THUMBNAIL = 52;

/** The ready backgrounds as thumbnails; a tap closes it with the background's `id`. */
@Component({
  selector: 'app-ready-background-popover',
  template: `
    <div class="backgrounds">
      @for (background of backgrounds; track background.id) {
        <button
          type="button"
          class="background"
          [attr.data-background]="background.id"
          [attr.aria-label]="background.name"
          (click)="select(background.id)"
        >
          <img [src]="background.thumbnail" [width]="size" [height]="size" alt="" />
        </button>
      }
    </div>
  `,
  styles: `
    .backgrounds {
      display: grid;
      grid-template-columns: repeat(3, 52px);
      gap: 10px;
      justify-content: center;
      padding: 12px;
    }
    .background {
      padding: 0;
      border: 1px solid var(--ion-color-step-300, #b3b3b3);
      border-radius: 8px;
      overflow: hidden;
      cursor: pointer;
      line-height: 0;
    }
  `,
})
export class ReadyBackgroundPopover {
  protected readonly select = closeWithChoice('background');
  protected readonly size = THUMBNAIL;
  protected readonly backgrounds = READY_BACKGROUNDS.map((background) => ({
    id: background.id,
    name: background.name,
    thumbnail: drawReadyBackground(background, THUMBNAIL, THUMBNAIL, 2).toDataURL(),
  }));
}
