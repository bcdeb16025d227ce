import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

export interface SplashScreenControl {
  hide(): Promise<void>;
}

export class CapacitorSplashScreen implements SplashScreenControl {
  async hide(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await SplashScreen.hide();
  }
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenControl>('SplashScreenControl', {
  providedIn: 'root',
  factory: () => new CapacitorSplashScreen(),
});
