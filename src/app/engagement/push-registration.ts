import { Injectable, InjectionToken, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';

import { pushAppId, pushSenderId } from '../../environments/app-settings';
import { environment } from '../../environments/environment';
import { PUSH_CLIENT } from '../platform/push-client';

export interface PushSetup {
  readonly appId: string;
  /**
   * The push transport's sender number. OneSignal's SDK takes it from the app's OneSignal settings,
   * so the client is not handed it.
   */
  readonly senderId: string;
  /** "staging" in test builds, "production" otherwise. */
  readonly environmentTag: 'staging' | 'production';
}

export const PUSH_ENVIRONMENT_TAG = 'environment';

/** A build's push account, tagged "staging" in every build but a release (production) one. */
export function pushSetup(production: boolean): PushSetup {
  return { appId: pushAppId, senderId: pushSenderId, environmentTag: production ? 'production' : 'staging' };
}

export const PUSH_SETUP = new InjectionToken<PushSetup>('PushSetup', {
  providedIn: 'root',
  factory: () => pushSetup(environment.production),
});

@Injectable({ providedIn: 'root' })
export class PushRegistration {
  private readonly platform = inject(Platform);
  private readonly push = inject(PUSH_CLIENT);
  private readonly setup = inject(PUSH_SETUP);

  /**
   * Registers with the push service; does nothing on desktop and mobile web. Never rejects: a missing or
   * failing push service leaves the app as it is.
   */
  async register(): Promise<void> {
    const setup = this.setup;
    if (this.platform.is('desktop') || this.platform.is('mobileweb')) return;
    try {
      await this.push.initialize(setup.appId);
      await this.push.onNotificationReceived((notification) => console.log('notifications received =', notification));
      await this.push.onNotificationOpened((event) => console.log('notifications opened =', event));
      await this.push.addTag(PUSH_ENVIRONMENT_TAG, setup.environmentTag);
    } catch {
      // Nothing to tell the user; the next start registers again.
    }
  }
}
