/*
 * Runs the simulated DFU client together with a simulated tag and the real `BleService`, so that a
 * flash is seen from the app's side as well. Before each test the tag is rebuilt and fully
 * connected. The tests put package bytes into `packages` under a path, start an update on that
 * path, and compare the event list, the link state and the tag's firmware. The delays are cut to a
 * few milliseconds but still run on real timers, so the order of events depends on them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { strToU8, zipSync } from 'fflate';
import { registry } from '@/app/core/registry';
import { SharedPreferecesService } from '@/app/data/service/shared_prefereces_service';
import { BleService } from '@/app/data/service/ble_service';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { SimulatedBlePlatform, SimulatedTag } from '@/platform/ble';
import type { BleDevice } from '@/platform/ble/ble_platform';
import { DfuFailedError, type DfuEventHandler } from './dfu_client';
import { SimulatedDfuClient } from './simulated_dfu_client';

/**
 * Passing null leaves the manifest out. Entries in `files` are spread last, so they can replace
 * the default image or init data.
 */
function dfuZip(manifest: object | null, files: Record<string, Uint8Array> = {}): Uint8Array {
  const entries: Record<string, Uint8Array> = {
    'application.bin': new Uint8Array(1000).fill(7),
    'application.dat': strToU8('init'),
    ...files,
  };
  if (manifest) entries['manifest.json'] = strToU8(JSON.stringify(manifest));
  return zipSync(entries);
}

/**
 * Without a version the `firmware_version` key is absent altogether, not present and undefined.
 */
const manifest = (version?: string) => ({
  manifest: {
    application: { bin_file: 'application.bin', dat_file: 'application.dat' },
    ...(version ? { firmware_version: version } : {}),
  },
});

let tag: SimulatedTag;
let platform: SimulatedBlePlatform;
let ble: BleService;
let packages: Map<string, Uint8Array>;

/** Connects and waits for the whole set-up, whose last reply (the interval) comes after `onConnected`. */
async function connectFully(device: BleDevice): Promise<void> {
  // Subscribed before the connect, since the reply could otherwise arrive before anyone listens.
  // The subscription ends itself after the first reply.
  const intervalReply = new Promise<void>((resolve) => {
    const stop = ble.onIntervalReply(() => {
      stop();
      resolve();
    });
  });
  await ble.connect(device);
  await intervalReply;
}

function client(): SimulatedDfuClient {
  return new SimulatedDfuClient(platform, {
    // Looks the path up at the time of the read, so a test may fill `packages` before or after
    // making the client. An unknown path rejects, as a missing file would.
    readFile: async (path) => {
      const bytes = packages.get(path);
      if (!bytes) throw new Error(`no such file: ${path}`);
      return bytes;
    },
    timing: { stepMs: 2, progressSteps: 5, restartMs: 60 },
  });
}

function recorder(): { events: string[]; handler: DfuEventHandler } {
  const events: string[] = [];
  const handler: DfuEventHandler = {
    onProgressChanged: (p) => void events.push(`progress ${p.percent}`),
    onError: (e) => void events.push(`error ${e.message}`),
    onDeviceConnecting: () => void events.push('connecting'),
    onDeviceConnected: () => void events.push('connected'),
    onDfuProcessStarting: () => void events.push('starting'),
    onDfuProcessStarted: () => void events.push('started'),
    // Reads the link state at the moment of the event, which lets the event list show between
    // which two steps the app loses its connection.
    onEnablingDfuMode: () => void events.push(`enabling dfu mode (app link ${ble.connected ? 'up' : 'down'})`),
    onFirmwareValidating: () => void events.push(`validating (app link ${ble.connected ? 'up' : 'down'})`),
    onDeviceDisconnecting: () => void events.push('disconnecting'),
    onDeviceDisconnected: () => void events.push('disconnected'),
    onDfuCompleted: () => void events.push('completed'),
    onDfuAborted: () => void events.push('aborted'),
  };
  return { events, handler };
}

beforeEach(async () => {
  registry.put(
    await new SharedPreferecesService({ store: new MemoryKeyValueStore(), secrets: new MemorySecretStore() }).init(),
  );
  // The last part is written in hexadecimal: 0x0a reads as "a", which gives the "1.0.a" checked at
  // the end of this set-up.
  tag = new SimulatedTag({ firmware: [1, 0, 0x0a] });
  platform = new SimulatedBlePlatform(tag, { scanBatchMs: 10 });
  ble = await new BleService({ platform, readFile: async () => new Uint8Array(), dither: async () => null }).init();
  packages = new Map();
  await connectFully({ deviceId: tag.deviceId, name: tag.name });
  expect(ble.firmwareVersion).toBe('1.0.a');
});

describe('the simulated DFU', () => {
  it('flashes a package, drops the link, and the tag comes back with the new version', async () => {
    packages.set('/tmp/version/a.zip', dfuZip(manifest('1.0.5')));
    const { events, handler } = recorder();
    // Taken while the link is up, because the reconnect below needs it after the flash has dropped
    // the connection.
    const device = ble.connectedDevice!;
    expect(await client().startDfu(tag.deviceId, '/tmp/version/a.zip', handler)).toBe(tag.deviceId);
    // Five progress steps give 20 percent each. The app's link is still up when DFU mode is
    // enabled and already down by validation.
    expect(events).toEqual([
      'starting',
      'connecting',
      'connected',
      'started',
      'enabling dfu mode (app link up)',
      'progress 20',
      'progress 40',
      'progress 60',
      'progress 80',
      'progress 100',
      'validating (app link down)',
      'disconnecting',
      'disconnected',
      'completed',
    ]);
    // The update resolves while the tag is still restarting, so at this point it is neither
    // connected nor on the air.
    expect([ble.connected, platform.isTagOnAir]).toEqual([false, false]);
    // A connect made while the tag restarts waits for it to advertise.
    await connectFully(device);
    expect(platform.isTagOnAir).toBe(true);
    expect(ble.firmwareVersion).toBe('1.0.5');
    expect(ble.connected).toBe(true);
  });

  it('a restarting tag neither advertises nor takes a connect that times out first', async () => {
    platform.takeTagOffAir();
    const seen: string[] = [];
    platform.onScanResults((batch) => seen.push(...batch.map((r) => r.device.deviceId)));
    await platform.startScan({ timeoutMs: 1000 });
    // With a batch every 10 ms, 50 ms leaves time for several, so an empty list means that the tag
    // stayed silent.
    await new Promise((r) => setTimeout(r, 50));
    expect(seen).toEqual([]);
    const device = { deviceId: tag.deviceId, name: tag.name };
    // Nothing brings the tag back during these 20 ms, so the connect has to run into its limit.
    await expect(platform.connect(device, { timeoutMs: 20 })).rejects.toThrow('connection failed');
    platform.bringTagBackOnAir(10);
    // The limit of 1000 ms leaves room for the tag to return, so the same connect now succeeds.
    await platform.connect(device, { timeoutMs: 1000 });
    expect(platform.isConnected).toBe(true);
  });

  it('keeps the version of a package that names none', async () => {
    packages.set('/p.zip', dfuZip(manifest()));
    // The empty handler also shows that an update runs without any callbacks.
    await client().startDfu(tag.deviceId, '/p.zip', {});
    expect(tag.firmware).toEqual([1, 0, 0x0a]);
  });

  // The cut-off case keeps the first 200 bytes, so it still begins like a zip but lacks the
  // directory that a zip keeps at its end. That is why its message differs from the one for plain
  // text.
  it.each([
    ['a file that is not a zip', new TextEncoder().encode('firmware, honest'), 'not a zip file'],
    ['a zip without a manifest', dfuZip(null), 'no manifest.json in the package'],
    [
      'a manifest naming a missing image',
      dfuZip({ manifest: { application: { bin_file: 'x.bin', dat_file: 'application.dat' } } }),
      'the package has no application image',
    ],
    ['a cut-off zip', dfuZip(manifest('1.0.5')).subarray(0, 200), 'damaged zip file'],
  ])('refuses %s and leaves the tag as it was', async (_name, bytes, message) => {
    packages.set('/bad.zip', bytes);
    const { events, handler } = recorder();
    await expect(client().startDfu(tag.deviceId, '/bad.zip', handler)).rejects.toThrow(new DfuFailedError(message));
    // There is no "connecting" event: the package is refused before the tag is touched, which is
    // why the app's link survives.
    expect(events).toEqual(['starting', `error ${message}`]);
    expect([ble.connected, tag.firmware, platform.isTagOnAir]).toEqual([true, [1, 0, 0x0a], true]);
  });

  it('fails for another address and for a missing file', async () => {
    packages.set('/p.zip', dfuZip(manifest('1.0.5')));
    // The package is valid here, so the address alone causes the failure.
    await expect(client().startDfu('AA:BB', '/p.zip', {})).rejects.toThrow('device not found');
    // The reader's own "no such file" error is reported to the caller as "file not found".
    await expect(client().startDfu(tag.deviceId, '/none.zip', {})).rejects.toThrow('file not found');
    expect(tag.firmware).toEqual([1, 0, 0x0a]);
  });
});
