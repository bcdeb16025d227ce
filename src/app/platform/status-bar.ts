import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export interface StatusBarControl {
  /** Light text and icons, for a dark bar. */
  setLightContent(): Promise<void>;
}

export class CapacitorStatusBar implements StatusBarControl {
  async setLightContent(): Promise<void> {
    if (!Capacitor.isPluginAvailable('StatusBar')) return;
    await StatusBar.setStyle({ style: Style.Dark });
  }
}

export const STATUS_BAR = new InjectionToken<StatusBarControl>('StatusBarControl', {
  providedIn: 'root',
  factory: () => new CapacitorStatusBar(),
});
