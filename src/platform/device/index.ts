// Device info picked at start-up: the plugins on the device, the build's values in the browser.
import { Capacitor } from '@capacitor/core';
import type { DeviceInfoSource } from './device_info';
import { BrowserDeviceInfo } from './browser_device_info';
import { CapacitorDeviceInfo } from './capacitor_device_info';

let current: DeviceInfoSource | null = null;

export function setDeviceInfo(source: DeviceInfoSource | null): void {
  current = source;
}

export function deviceInfo(): DeviceInfoSource {
  current ??= Capacitor.isNativePlatform() ? new CapacitorDeviceInfo() : new BrowserDeviceInfo();
  return current;
}

export type { DeviceInfoSource, PackageInfo } from './device_info';
export { BrowserDeviceInfo } from './browser_device_info';
export { CapacitorDeviceInfo } from './capacitor_device_info';
export { FakeDeviceInfo } from './fake_device_info';
export { buildNumber, buildVersion } from './build_info';
