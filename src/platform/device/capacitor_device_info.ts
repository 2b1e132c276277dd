// Device side: the package's version and build from the app plugin, the model from the device plugin.
// No advertising-id SDK is bundled, so the advertising identifier is "" and the app makes its own id.
import { App } from '@capacitor/app';
import { Device } from '@capacitor/device';
import type { DeviceInfoSource, PackageInfo } from './device_info';

export class CapacitorDeviceInfo implements DeviceInfoSource {
  async packageInfo(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }

  async advertisingId(): Promise<string> {
    return '';
  }

  async deviceCodeName(): Promise<string> {
    // The device plugin reports the build's model; it does not expose the code name separately.
    return (await Device.getInfo()).model;
  }

  async androidSdkLevel(): Promise<number | null> {
    const info = await Device.getInfo();
    return info.platform === 'android' ? (info.androidSDKVersion ?? null) : null;
  }
}
