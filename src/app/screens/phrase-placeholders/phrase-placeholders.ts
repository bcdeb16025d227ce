import { ChangeDetectionStrategy, Component } from '@angular/core';

/** Heights of the bars of the placeholder cards shown while a first page of phrases loads. */
export const PHRASE_PLACEHOLDER_HEIGHTS = [40, 50, 35, 40];

/**
 * The placeholder cards of a list of phrases whose first page is on its way: md cards with one
 * animated bar each, drawn in plain markup (they are on the first screen for a moment only).
 */
@Component({
  selector: 'app-phrase-placeholders',
  template: `
    @for (height of heights; track $index) {
      <div class="placeholder" aria-hidden="true">
        <div class="card-content">
          <span class="skeleton" [style.height.px]="height"></span>
        </div>
      </div>
    }
  `,
  styles: `
    @use '../plain-card';

    :host {
      display: block;
    }
    .placeholder {
      @include plain-card.card;
    }
    .card-content {
      @include plain-card.card-content;
    }
    .skeleton {
      @include plain-card.skeleton;
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhrasePlaceholders {
  protected readonly heights = PHRASE_PLACEHOLDER_HEIGHTS;
}
