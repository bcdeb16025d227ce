// The framework's own floor: a bare Ionic + Angular tab shell with one lazy page, set up the way the
// app sets itself up (zoneless, Ionic's route strategy, md mode), and nothing else.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import {
  IonApp,
  IonIcon,
  IonLabel,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonicRouteStrategy,
  provideIonicAngular,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { home, settings } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
  template: `
    <ion-tabs>
      <ion-tab-bar slot="bottom">
        <ion-tab-button tab="home"><ion-icon name="home" /><ion-label>Home</ion-label></ion-tab-button>
        <ion-tab-button tab="other"><ion-icon name="settings" /><ion-label>Other</ion-label></ion-tab-button>
      </ion-tab-bar>
    </ion-tabs>
  `,
})
class TabsPage {
  constructor() {
    addIcons({ home, settings });
  }
}

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
class AppComponent {}

bootstrapApplication(AppComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([
      { path: '', redirectTo: '/tabs/home', pathMatch: 'full' },
      {
        path: 'tabs',
        component: TabsPage,
        children: [
          { path: 'home', loadComponent: () => import('./app/page').then((m) => m.Page) },
          { path: 'other', loadComponent: () => import('./app/page').then((m) => m.Page) },
        ],
      },
    ]),
  ],
}).catch((error: unknown) => console.error(error));
