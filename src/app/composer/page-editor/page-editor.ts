import { Component, Input, inject } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

import { Phrase } from '../../content/records';

/** The image composer, opened as a modal screen with the phrase to lay out. */
@Component({
  selector: 'page-editor',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button aria-label="Voltar" (click)="close()"><ion-icon slot="icon-only" name="arrow-back" /></ion-button>
        </ion-buttons>
        <ion-title>Criar imagem</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p class="phrase-text">{{ phrase.text ?? '' }}</p>
    </ion-content>
  `,
  styles: `
    .phrase-text {
      white-space: pre-line;
    }
  `,
})
export class PageEditor {
  private readonly modalController = inject(ModalController);

  @Input() phrase: Phrase = {};

  constructor() {
    addIcons({ arrowBack });
  }

  close(): Promise<boolean> {
    return this.modalController.dismiss();
  }
}
