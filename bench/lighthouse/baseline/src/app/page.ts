import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

/** The one lazy page: a header and a paragraph, the first screen's largest text. */
@Component({
  selector: 'app-page',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar color="primary"><ion-title>Baseline</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <h2>Não te amo porque preciso; te amo porque escolho, todos os dias, de novo.</h2>
    </ion-content>
  `,
})
export class Page {}
