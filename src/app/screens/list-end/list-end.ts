import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import refresh from 'ionicons-svg/refresh.svg';

import { registerIcons } from '../icons';
import { PageLoader, STATUS } from '../paged-list';

/**
 * The end of a list that pages on as the user scrolls: the end-of-list trigger, fired within
 * 100 px of the end, or, after a further page failed, a button "Tentar novamente" that asks for it
 * again. A failed page is asked again only when the user taps it: nothing is sent by itself.
 * Shown only under a list: each list shown gets a trigger that has never fired.
 */
@Component({
  selector: 'app-list-end',
  imports: [IonInfiniteScroll, IonInfiniteScrollContent, IonButton, IonIcon, IonSpinner],
  templateUrl: './list-end.html',
  styleUrl: './list-end.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListEnd {
  readonly list = input.required<PageLoader>();
  /** Text beside the spinner while a further page loads. */
  readonly loadingText = input.required<string>();

  protected readonly STATUS = STATUS;

  constructor() {
    registerIcons({ refresh });
  }

  protected loadMore(event: InfiniteScrollCustomEvent): void {
    void this.list().loadMore(event.target);
  }

  protected retry(): void {
    void this.list().loadMore();
  }
}
