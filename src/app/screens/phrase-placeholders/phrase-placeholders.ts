import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonSkeletonText } from '@ionic/angular/ion-skeleton-text';

/** Heights of the bars of the placeholder cards shown while a first page of phrases loads. */
export const PHRASE_PLACEHOLDER_HEIGHTS = [40, 50, 35, 40];

/** The placeholder cards of a list of phrases whose first page is on its way. */
@Component({
  selector: 'app-phrase-placeholders',
  imports: [IonCard, IonCardContent, IonSkeletonText],
  template: `
    @for (height of heights; track $index) {
      <ion-card class="placeholder">
        <ion-card-content>
          <ion-skeleton-text animated [style.height.px]="height" />
        </ion-card-content>
      </ion-card>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    ion-skeleton-text {
      margin: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhrasePlaceholders {
  protected readonly heights = PHRASE_PLACEHOLDER_HEIGHTS;
}
