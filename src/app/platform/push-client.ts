import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { NotificationClickEvent, OSNotification, OneSignalPlugin } from 'onesignal-cordova-plugin';

/** The OneSignal push service. Outside the installed app every operation rejects. */
export interface PushClient {
  /** Starts the service for the app's OneSignal id; the device then registers by itself. */
  initialize(appId: string): Promise<void>;
  /**
   * Calls `listener` for each push that arrives while the app is open. Such a push is still shown in the
   * notification area like any other.
   */
  onNotificationReceived(listener: (notification: OSNotification) => void): Promise<void>;
  /** Calls `listener` for each notification the user opens. */
  onNotificationOpened(listener: (event: NotificationClickEvent) => void): Promise<void>;
  addTag(key: string, value: string): Promise<void>;
}

export class OneSignalPushClient implements PushClient {
  private sdk?: Promise<OneSignalPlugin>;

  constructor(
    // The plugin's script talks to the native side through `cordova.exec`, which a browser lacks,
    // so it is only loaded inside the installed app.
    private readonly loadSdk: () => Promise<OneSignalPlugin> = async () =>
      (await import('onesignal-cordova-plugin')).default,
    private readonly isNative: () => boolean = () => Capacitor.isNativePlatform(),
  ) {}

  async initialize(appId: string): Promise<void> {
    (await this.oneSignal()).initialize(appId);
  }

  async onNotificationReceived(listener: (notification: OSNotification) => void): Promise<void> {
    // Not calling preventDefault() lets OneSignal show the push as a system notification.
    (await this.oneSignal()).Notifications.addEventListener('foregroundWillDisplay', (event) =>
      listener(event.getNotification()),
    );
  }

  async onNotificationOpened(listener: (event: NotificationClickEvent) => void): Promise<void> {
    (await this.oneSignal()).Notifications.addEventListener('click', listener);
  }

  async addTag(key: string, value: string): Promise<void> {
    (await this.oneSignal()).User.addTag(key, value);
  }

  private oneSignal(): Promise<OneSignalPlugin> {
    if (!this.isNative()) return Promise.reject(new Error('Push notifications are not available on this platform'));
    return (this.sdk ??= this.loadSdk());
  }
}

export const PUSH_CLIENT = new InjectionToken<PushClient>('PushClient', {
  providedIn: 'root',
  factory: () => new OneSignalPushClient(),
});
