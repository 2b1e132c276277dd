// The checks of a firmware update that need no screen: the server's MD5 text, the package's file name, the
// battery gate and the download percentage.

/** Folder of the temporary folder that holds downloaded packages. */
export const FIRMWARE_FOLDER = 'version';

/** An MD5 as the app computes it: 32 lower-case hexadecimal digits. Only such a text names a package file. */
export function isFirmwareMd5(text: string): boolean {
  return /^[0-9a-f]{32}$/.test(text);
}

/** The package's file name in the firmware folder. */
export function packageFileName(md5: string): string {
  if (!isFirmwareMd5(md5)) throw new Error('the MD5 is not 32 lower-case hexadecimal digits');
  return `${md5}.zip`;
}

/** The tag may be updated above 29 percent, or at any level while it charges (charging state 1). */
export function batteryAllowsUpdate(batteryLevel: number, chargingState: number): boolean {
  return batteryLevel > 29 || chargingState === 1;
}

/** Whole percent received; null while the total length is unknown. */
export function downloadPercent(received: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.min(100, Math.max(0, Math.trunc((received / total) * 100)));
}
