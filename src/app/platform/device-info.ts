import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export interface DeviceInfo {
  /** The operating system's version as text ("9", "13", "4.4.2"), or undefined when unknown. */
  getOsVersion(): Promise<string | undefined>;
}

export class CapacitorDeviceInfo implements DeviceInfo {
  async getOsVersion(): Promise<string | undefined> {
    const { osVersion } = await Device.getInfo();
    if (Capacitor.isNativePlatform()) return osVersion;
    // In a browser the plugin reads the version from the user agent, where Android names itself
    // ("Android 9"); the app reports it as the native side does ("9").
    return osVersion?.replace(/^Android\s+/, '');
  }
}

export const DEVICE_INFO = new InjectionToken<DeviceInfo>('DeviceInfo', {
  providedIn: 'root',
  factory: () => new CapacitorDeviceInfo(),
});
