import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';

import { adUnitId, pushAppId, pushSenderId } from '../../environments/app-settings';
import { environment } from '../../environments/environment';
import { AdBanner } from '../engagement/ad-banner';
import { NotificationService } from '../engagement/notification.service';
import { PushRegistration } from '../engagement/push-registration';
import { RatingPrompt, automaticRate } from '../engagement/rating-prompt';
import { APP_RATING_PREFERENCES } from '../engagement/rating-preferences';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { InitializeConfig, injectAppStore } from '../state';
import { runIsolated } from './run-isolated';

export const EXIT_WINDOW_MS = 2000;
export const EXIT_NOTICE = 'Pressione novamente para sair';
/** Above Ionic's own navigation handler, which runs only when this one passes the press on. */
const BACK_BUTTON_PRIORITY = 10;

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly toastController = inject(ToastController);
  private readonly store = injectAppStore();
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  private readonly appLifecycle = inject(APP_LIFECYCLE);
  private readonly notificationService = inject(NotificationService);
  private readonly ratingPrompt = inject(RatingPrompt);
  private readonly pushRegistration = inject(PushRegistration);
  private readonly adBanner = inject(AdBanner);

  readonly isTesting = !environment.production;
  /** The exit notice while the exit window is open. */
  exitToast?: Promise<HTMLIonToastElement>;

  constructor() {
    this.initializeApp();
  }

  /** Runs the start-up steps once the platform is ready; returns at once. */
  initializeApp(): void {
    void this.platform.ready().then(() => this.runStartupSequence());
  }

  /** Each step is started in turn without waiting for the one before, and none can stop the next. */
  private runStartupSequence(): void {
    runIsolated('initialize config', () => this.store.dispatch(InitializeConfig()));
    runIsolated('status bar', () => this.statusBar.setLightContent());
    runIsolated('reminders', () => this.notificationService.scheduleInactiveNotifications());
    runIsolated('back button', () => this.registerBackButton());
    runIsolated('rating prompt', () => this.automaticRate());
    runIsolated('push', () => this.loadPushNotificationsConfig());
    runIsolated('ad banner configuration', () =>
      this.adBanner.configure({
        adUnitId,
        size: 'SMART_BANNER',
        position: 'top',
        isTesting: this.isTesting,
        autoShow: true,
      }),
    );
    runIsolated('ad banner load', () => this.adBanner.prepare());
    runIsolated('splash screen', () => this.splashScreen.hide());
  }

  automaticRate(): void {
    automaticRate(this.ratingPrompt, APP_RATING_PREFERENCES);
  }

  loadPushNotificationsConfig(): unknown {
    return this.pushRegistration.register({
      appId: pushAppId,
      senderId: pushSenderId,
      environmentTag: this.isTesting ? 'staging' : 'production',
    });
  }

  registerBackButton(): void {
    this.platform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, (processNextHandler) => {
      const path = this.router.url;
      if (!path || !path.includes('/tabs/')) {
        processNextHandler();
        return;
      }
      if (this.exitToast) {
        void this.appLifecycle.exitApp();
        return;
      }
      setTimeout(() => (this.exitToast = undefined), EXIT_WINDOW_MS);
      this.exitToast = this.toastController.create({ message: EXIT_NOTICE, duration: EXIT_WINDOW_MS });
      this.exitToast.then((toast) => toast.present()).catch((error: unknown) => console.warn(error));
    });
  }
}
