import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';

import { ConnectionError } from '../connection-error/connection-error';
import { PageLoader, STATUS } from '../paged-list';

/**
 * What a list shows in place of its records when its first page brought none: after a failure the
 * connection error view, whose "Tentar novamente" asks for the page again; after an empty page the
 * list's own line saying so. Nothing while the page loads (the screen shows its placeholders) or once
 * there are records.
 */
@Component({
  selector: 'app-list-start',
  imports: [ConnectionError, IonItem, IonLabel],
  template: `
    @switch (list().status()) {
      @case (STATUS.ERROR) {
        <app-connection-error [compact]="compact()" (retry)="list().retry()" />
      }
      @case (STATUS.SUCCESS) {
        @if (list().records().length === 0) {
          <ion-item class="no-results" lines="none">
            <ion-label class="ion-text-wrap ion-text-center">{{ emptyText() }}</ion-label>
          </ion-item>
        }
      }
    }
  `,
  styles: `
    /* No box of its own: the error view fills the screen's content as a child of it would. */
    :host {
      display: contents;
    }

    .no-results {
      margin-top: 16px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ListStart {
  readonly list = input.required<PageLoader>();
  /** The line shown when the first page holds no records. */
  readonly emptyText = input.required<string>();
  /** Whether the error view sits under other content of the screen (see ConnectionError). */
  readonly compact = input(false);

  protected readonly STATUS = STATUS;
}
