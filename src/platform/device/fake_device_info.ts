// Device info with set answers (tests).
import type { DeviceInfoSource, PackageInfo } from './device_info';

/**
 * The answers are public and read at call time, so a test can change them between calls. An Error
 * stored as an answer is thrown, which reaches the caller as a rejected promise.
 */
export class FakeDeviceInfo implements DeviceInfoSource {
  packageCalls = 0;
  adIdCalls = 0;

  constructor(
    public info: PackageInfo | Error = { version: '1.2.3', buildNumber: '45' },
    public adId: string | Error = '',
    public codeName = 'generic_x86',
    public sdkLevel: number | null | Error = null,
  ) {}

  async packageInfo(): Promise<PackageInfo> {
    // Counted before the throw, so failed calls are included.
    this.packageCalls++;
    if (this.info instanceof Error) throw this.info;
    return this.info;
  }

  async advertisingId(): Promise<string> {
    this.adIdCalls++;
    if (this.adId instanceof Error) throw this.adId;
    return this.adId;
  }

  async deviceCodeName(): Promise<string> {
    return this.codeName;
  }

  async androidSdkLevel(): Promise<number | null> {
    if (this.sdkLevel instanceof Error) throw this.sdkLevel;
    return this.sdkLevel;
  }
}
