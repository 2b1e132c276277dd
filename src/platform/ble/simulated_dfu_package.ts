// What the simulated tag's boot loader takes: a DFU zip (manifest.json naming the application image and its
// init packet). The local server's packages also name their firmware version in the manifest, as hex parts
// ("1.0.5"), which the tag reports after the update.
import { strFromU8, unzipSync } from 'fflate';

interface Manifest {
  manifest?: {
    application?: { bin_file?: unknown; dat_file?: unknown };
    firmware_version?: unknown;
  };
}

/** The firmware version bytes a package installs (null when it names none); throws for anything but a DFU zip. */
export function readDfuPackage(bytes: Uint8Array): { firmware: number[] | null } {
  if (bytes.length < 4 || bytes[0] !== 0x50 || bytes[1] !== 0x4b || bytes[2] !== 0x03 || bytes[3] !== 0x04) {
    throw new Error('not a zip file');
  }
  let files: Record<string, Uint8Array>;
  try {
    files = unzipSync(bytes);
  } catch {
    throw new Error('damaged zip file');
  }
  const manifestFile = files['manifest.json'];
  if (!manifestFile) throw new Error('no manifest.json in the package');
  let manifest: Manifest;
  try {
    manifest = JSON.parse(strFromU8(manifestFile)) as Manifest;
  } catch {
    throw new Error('manifest.json is not JSON');
  }
  const app = manifest.manifest?.application;
  const bin = typeof app?.bin_file === 'string' ? files[app.bin_file] : undefined;
  const dat = typeof app?.dat_file === 'string' ? files[app.dat_file] : undefined;
  if (!bin?.length || !dat?.length) throw new Error('the package has no application image');
  return { firmware: versionBytes(manifest.manifest?.firmware_version) };
}

function versionBytes(version: unknown): number[] | null {
  if (typeof version !== 'string' || !/^[0-9a-f]{1,2}(\.[0-9a-f]{1,2})*$/i.test(version)) return null;
  return version.split('.').map((part) => parseInt(part, 16));
}
