// A firmware package in the layout of a Nordic DFU zip (manifest, init packet, application image).
import { createHash } from 'node:crypto';
import { zipSync, strToU8 } from 'fflate';

export interface FirmwarePackage {
  version: string;
  fileName: string;
  bytes: Uint8Array;
  md5: string;
}

export function md5Hex(bytes: Uint8Array): string {
  return createHash('md5').update(bytes).digest('hex');
}

export function makeFirmwarePackage(version: string): FirmwarePackage {
  const image = new Uint8Array(4096);
  for (let i = 0; i < image.length; i++) image[i] = (i * 31 + version.length * 17) & 0xff;
  const init = strToU8(`init packet ${version}`);
  // firmware_version is this server's own key: the simulated tag reports it after the update.
  const manifest = {
    manifest: {
      application: { bin_file: 'application.bin', dat_file: 'application.dat' },
      dfu_version: 0.5,
      firmware_version: version,
    },
  };
  const bytes = zipSync(
    {
      'manifest.json': strToU8(JSON.stringify(manifest, null, 2)),
      'application.bin': image,
      'application.dat': init,
    },
    { level: 6, mtime: new Date('2025-01-01T00:00:00Z') },
  );
  const safe = version.replace(/[^0-9A-Za-z.]/g, '_');
  return { version, fileName: `firmware-${safe}.zip`, bytes, md5: md5Hex(bytes) };
}

/** Compares dotted version texts by their numbers ("V1.2.10" > "1.2.9"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) =>
    v
      .trim()
      .replace(/^[vV]/, '')
      .split(/[.\-_]/)
      .map((p) => Number.parseInt(p, 10))
      .map((n) => (Number.isFinite(n) ? n : 0));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}
