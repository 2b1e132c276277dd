// What the app asks the platform about itself and the device.

export interface PackageInfo {
  /** The version text ("1.0.0"). */
  version: string;
  /** The build number text ("12"). */
  buildNumber: string;
}

export interface DeviceInfoSource {
  packageInfo(): Promise<PackageInfo>;
  /** The advertising identifier, or "" when there is none. */
  advertisingId(): Promise<string>;
  /** The device's code name of the build (not the marketing model). */
  deviceCodeName(): Promise<string>;
  /** The Android SDK level, or null off Android. */
  androidSdkLevel(): Promise<number | null>;
}
