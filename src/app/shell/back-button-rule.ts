import { DOCUMENT, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import { ToastController } from '@ionic/angular/toast-controller';

import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { aboveTheBars } from '../screens/notices';

export const EXIT_WINDOW_MS = 2000;
export const EXIT_NOTICE = 'Pressione novamente para sair';
/** Above Ionic's own navigation handler, which runs only when this one passes the press on. */
const BACK_BUTTON_PRIORITY = 10;

/** On a tab screen the hardware back button exits on a second press within the exit window. */
@Injectable({ providedIn: 'root' })
export class BackButtonRule {
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly toastController = inject(ToastController);
  private readonly appLifecycle = inject(APP_LIFECYCLE);
  private readonly document = inject(DOCUMENT);
  /** The exit notice while the exit window is open. */
  private exitToast?: Promise<HTMLIonToastElement>;

  attach(): void {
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
      this.exitToast = this.toastController.create({
        message: EXIT_NOTICE,
        duration: EXIT_WINDOW_MS,
        ...aboveTheBars(this.document),
      });
      this.exitToast.then((toast) => toast.present()).catch((error: unknown) => console.warn(error));
    });
  }
}
