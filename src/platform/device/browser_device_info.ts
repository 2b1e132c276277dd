// Browser stand-in: version and build number from the build; no advertising identifier.
import type { DeviceInfoSource, PackageInfo } from './device_info';
import { buildNumber, buildVersion } from './build_info';

export class BrowserDeviceInfo implements DeviceInfoSource {
  async packageInfo(): Promise<PackageInfo> {
    return { version: buildVersion(), buildNumber: buildNumber() };
  }

  async advertisingId(): Promise<string> {
    return '';
  }

  async deviceCodeName(): Promise<string> {
    return 'web';
  }

  async androidSdkLevel(): Promise<number | null> {
    return null;
  }
}
