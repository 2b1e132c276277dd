// Device info picked at start-up: the plugins on the device, the build's values in the browser.
import { Capacitor } from '@capacitor/core';
import { Log } from '@/utils/log';
import type { DeviceInfoSource } from './device_info';
import { BrowserDeviceInfo } from './browser_device_info';
import { CapacitorDeviceInfo } from './capacitor_device_info';

/** The SDK level taken off Android and when the platform cannot tell: a current system (Android 13). */
export const CURRENT_ANDROID_SDK = 33;

let current: DeviceInfoSource | null = null;
let sdkLevel: Promise<number> | null = null;

export function setDeviceInfo(source: DeviceInfoSource | null): void {
  current = source;
  sdkLevel = null;
}

export function deviceInfo(): DeviceInfoSource {
  current ??= Capacitor.isNativePlatform() ? new CapacitorDeviceInfo() : new BrowserDeviceInfo();
  return current;
}

/** The device's Android SDK level, looked up once; `CURRENT_ANDROID_SDK` off Android or when the lookup fails. */
export function androidSdkLevel(): Promise<number> {
  if (sdkLevel) return sdkLevel;
  const lookup = deviceInfo()
    .androidSdkLevel()
    .then((level) => level ?? CURRENT_ANDROID_SDK)
    .catch((e: unknown) => {
      Log.e('[device] SDK level lookup error:', e);
      // A later call asks again.
      if (sdkLevel === lookup) sdkLevel = null;
      return CURRENT_ANDROID_SDK;
    });
  sdkLevel = lookup;
  return lookup;
}

export type { DeviceInfoSource, PackageInfo } from './device_info';
export { BrowserDeviceInfo } from './browser_device_info';
export { CapacitorDeviceInfo } from './capacitor_device_info';
export { FakeDeviceInfo } from './fake_device_info';
export { buildNumber, buildVersion } from './build_info';
