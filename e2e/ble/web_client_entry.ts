// The page side of the Web Bluetooth browser test: the app's BleService over the Capacitor plugin (Web
// Bluetooth in a browser), with memory settings and fake rows, driven from the test through `window.bleTest`.
import { registry } from '@/app/core/registry';
import { SharedPreferecesService, S } from '@/app/data/service/shared_prefereces_service';
import { BleService } from '@/app/data/service/ble_service';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { CapacitorBlePlatform } from '@/platform/ble/capacitor_ble_platform';
import { browserPermissionHost } from '@/utils/ble/ble_host';

declare global {
  interface Window {
    bleTest: {
      scanAndConnect(): Promise<{ connected: boolean; name: string | undefined; id: string | undefined }>;
      state(): Record<string, unknown>;
      settings(): Record<string, unknown>;
      sendPicture(rows: number[][], gapMs: number): Promise<{ ok: boolean; progress: number[]; errors: string[] }>;
    };
  }
}

/**
 * Set by the first start() and kept for the life of the page, so sendPicture works on the
 * connection that scanAndConnect made.
 */
let service: BleService | null = null;
/** The rows the test hands in, by picture path; the service's dithering reads them. */
const rowsByPath = new Map<string, Uint8Array[]>();

async function start(): Promise<BleService> {
  if (service) return service;
  // The settings are registered before the service is created and initialised; a second call never
  // gets here, so the memory settings are not replaced midway.
  registry.put(
    await new SharedPreferecesService({ store: new MemoryKeyValueStore(), secrets: new MemorySecretStore() }).init(),
  );
  const s = await new BleService({
    platform: new CapacitorBlePlatform(),
    permissions: browserPermissionHost,
    ui: {
      confirm: async () => true,
      toastError: () => {},
      toastInfo: () => {},
      openConnectDialog: () => ({ closed: Promise.resolve(null), close: () => {} }),
    },
    // The file content is just the path in UTF-8, and dither decodes it to find the rows:
    // "/pic.png" becomes eight bytes, then the key "/pic.png" again. A path with no rows gives
    // null.
    readFile: async (path) => new TextEncoder().encode(path),
    dither: async (bytes) => rowsByPath.get(new TextDecoder().decode(bytes)) ?? null,
  }).init();
  registry.put(s);
  service = s;
  return s;
}

/**
 * Checks cond about every 20 ms and throws once ms have passed. The condition is tested before the
 * clock, so one that already holds never times out.
 */
const until = async (cond: () => boolean, ms: number) => {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

window.bleTest = {
  async scanAndConnect() {
    const s = await start();
    // The chooser is the scan: the test answers it with the emulated tag.
    await s.startScanBluetooth();
    await until(() => s.scanResults.length > 0, 10_000);
    let connected = false;
    // The callback sets the flag that the next line waits for, so the returned state is read only
    // after the service has reported the connection.
    await s.connect(s.scanResults[0].device, { onConnected: () => (connected = true) });
    await until(() => connected, 10_000);
    return { connected: s.connected, name: s.connectedDevice?.name, id: s.connectedDevice?.deviceId };
  },
  state() {
    // Relies on start() having finished: before scanAndConnect or sendPicture the service is still
    // null and reading its fields throws.
    const s = service!;
    return {
      connected: s.connected,
      batteryLevel: s.batteryLevel,
      chargingState: s.chargingState,
      firmwareVersion: s.firmwareVersion,
      deviceSN: s.deviceSN,
      deviceResolutionVal: s.deviceResolutionVal,
    };
  },
  settings() {
    return {
      width: S().deviceWidth,
      height: S().deviceHeight,
      interval: S().autoRefreshInterval,
      btDeviceUUID: S().btDeviceUUID,
    };
  },
  async sendPicture(rows, gapMs) {
    const s = await start();
    S().sendImagePackageInterval = gapMs;
    // The test passes plain number arrays, which become byte arrays here. They must be stored
    // before sending, as dither looks them up during the send.
    rowsByPath.set(
      '/pic.png',
      rows.map((r) => Uint8Array.from(r)),
    );
    const progress: number[] = [];
    const errors: string[] = [];
    // Progress values and errors are collected in order and returned together, since callbacks
    // cannot reach from the page into the test.
    const ok = await s.sendImageListToDevice(
      ['/pic.png'],
      (p) => progress.push(p),
      (c, m) => errors.push(`${c}:${m}`),
    );
    return { ok, progress, errors };
  },
};
