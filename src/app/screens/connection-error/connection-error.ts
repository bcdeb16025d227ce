import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import globe from 'ionicons-svg/globe.svg';
import refresh from 'ionicons-svg/refresh.svg';

import { registerIcons } from '../icons';

/**
 * The view of a list whose first page could not be loaded, with its retry button: filling the
 * screen's content, or, `compact`, in the part of the screen the list would have filled.
 */
@Component({
  selector: 'app-connection-error',
  host: { class: 'connection-error', '[class.compact]': 'compact()' },
  imports: [IonIcon, IonButton],
  template: `
    <ion-icon name="globe" color="medium" aria-hidden="true" />
    <h2>ERRO DE CONEXÃO</h2>
    <p>Verifique sua conexão com a internet e tente novamente.</p>
    <ion-button expand="block" shape="round" size="large" (click)="retry.emit()">
      <ion-icon slot="start" name="refresh" aria-hidden="true" />
      Tentar novamente
    </ion-button>
  `,
  styleUrl: './connection-error.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ConnectionError {
  /** Under other content of the screen: a smaller icon, and only as tall as its parts. */
  readonly compact = input(false);
  readonly retry = output();

  constructor() {
    registerIcons({ globe, refresh });
  }
}
