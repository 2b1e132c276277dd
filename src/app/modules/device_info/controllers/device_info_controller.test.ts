/*
 * Runs the firmware update from the check button to the new connection against fakes for the
 * Bluetooth state, the server's answer, the download, the dialog and the DFU client, while the
 * package goes to a real temporary folder. The setup before each test describes a run that
 * succeeds, and a test changes only the shared variable it is about, such as answer, serve or
 * flash. The fakes log their calls in shared arrays, so the tests see both what the user was told
 * and which stages were reached.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { reactive } from 'vue';
import { md5 } from 'js-md5';
import { registry } from '@/app/core/registry';
import { tr, translator, type TranslationKey } from '@/app/core/translate';
import { S, SharedPreferecesService } from '@/app/data/service/shared_prefereces_service';
import { APIResponse } from '@/app/data/bean/api_response';
import { CheckFirmwareResponseMsg } from '@/proto/helpers_gen';
import type { CheckFirmwareResponse } from '@/proto/response/firmware_pb';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { NodeFileSystem } from '@/platform/files/node_file_system';
import { DfuFailedError, type DfuClient, type DfuEventHandler } from '@/platform/dfu';
import type { BleDevice } from '@/platform/ble';
import { Toast } from '@/utils/toast';
import { DeviceInfoController, type DeviceInfoBle } from './device_info_controller';

/**
 * 23 bytes of text and not a real archive, which is enough because the controller only hashes the
 * package and hands its path to the DFU client.
 */
const PACKAGE = new TextEncoder().encode('PK\u0003\u0004 a firmware package');
const MD5 = md5.hex(PACKAGE);
const URL = 'https://fw.example.com/k47/1.0.5.zip';
const TAG: BleDevice = { deviceId: 'C4:12:34:56:78:9A', name: 'K47-0001' };

/**
 * The readonly marks are removed so that a test can change the connection, version or battery in
 * the middle of a run.
 */
type FakeBle = { -readonly [K in keyof DeviceInfoBle]: DeviceInfoBle[K] } & { connects: BleDevice[] };

let root: string;
let files: NodeFileSystem;
let ble: FakeBle;
let toasts: string[];
let checks: string[];
let downloads: string[];
let dialogs: string[][];
let dfuStarts: Array<[string, string]>;
let answer: APIResponse<CheckFirmwareResponse>;
let confirm: boolean;
/**
 * The body of the fake download: it decides whether a file appears at the path and which progress
 * is reported.
 */
let serve: (path: string, progress: (r: number, t: number) => void) => Promise<void>;
/**
 * The body of the fake DFU: resolving means success to the controller, rejecting means failure.
 */
let flash: (handler: DfuEventHandler) => Promise<string>;
let seen: string[];

const t = (key: TranslationKey) => tr(key);

/**
 * Builds a 200 answer that leads to an update. The given fields are spread last, so a test
 * replaces just the one it wants refused.
 */
function offer(
  fields: { downloadUrl?: string; firmwareMd5?: string; latestFirmwareVersion?: string } = {},
): APIResponse<CheckFirmwareResponse> {
  return new APIResponse(
    200,
    CheckFirmwareResponseMsg.create({
      deviceFirmwareVersion: '1.0.a',
      latestFirmwareVersion: '1.0.5',
      downloadUrl: URL,
      firmwareMd5: MD5,
      ...fields,
    }),
  );
}

/**
 * Builds a controller on the fakes. They read the shared variables when called, so a test may
 * still change those after this returns.
 */
function screen(options: { allowLoopbackHttp?: boolean } = {}): DeviceInfoController {
  const dfu: DfuClient = {
    kind: 'fake',
    startDfu: async (address, path, handler) => {
      dfuStarts.push([address, path]);
      // Naming c before its declaration works because this runs only after the constructor has
      // returned. The status and percentage are noted before flash reports any progress.
      seen.push(`dfu:${c.updateStatus.value}:${c.updatePercent.value}`);
      return flash(handler);
    },
  };
  const c: DeviceInfoController = new DeviceInfoController({
    ble: () => ble,
    checkFirmware: async (v) => {
      checks.push(v);
      return answer;
    },
    download: async (url, progress, path) => {
      downloads.push(url);
      seen.push(`download:${c.updateStatus.value}`);
      await serve(path, progress);
    },
    files: () => files,
    dfu: () => dfu,
    askToUpdate: async (current, latest) => {
      dialogs.push([current, latest]);
      return confirm;
    },
    // The pause after the download ends at once here, so a run does not take a real second.
    wait: async () => {},
    allowLoopbackHttp: options.allowLoopbackHttp ?? false,
  });
  return c;
}

/**
 * Where the controller must put the package: the version folder below the temporary one, with the
 * MD5 as the file name.
 */
const packagePath = () => join(root, 'tmp', 'version', `${MD5}.zip`);

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'device-info-'));
  files = new NodeFileSystem(root);
  registry.put(
    await new SharedPreferecesService({ store: new MemoryKeyValueStore(), secrets: new MemorySecretStore() }).init(),
  );
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  // The state has to be reactive because the firmware version row is a computed value; a change to
  // a plain object would leave the cached text in place.
  ble = reactive({
    connected: true,
    connectedDevice: TAG,
    firmwareVersion: '1.0.a',
    deviceSN: 'K47SIM0000000001',
    batteryLevel: 87,
    chargingState: 0,
    connects: [] as BleDevice[],
    connect: async (device: BleDevice) => {
      ble.connects.push(device);
    },
  }) as FakeBle;
  toasts = [];
  checks = [];
  downloads = [];
  dialogs = [];
  dfuStarts = [];
  seen = [];
  answer = offer();
  confirm = true;
  // Reports 0, 11.5 and 23 of 23 bytes, with the file in place before the last report, as the
  // controller looks for it once the download resolves.
  serve = async (path, progress) => {
    progress(0, PACKAGE.length);
    progress(PACKAGE.length / 2, PACKAGE.length);
    await files.writeFile(path, PACKAGE);
    progress(PACKAGE.length, PACKAGE.length);
  };
  // Three progress reports, the completed event, then the address as the result.
  flash = async (handler) => {
    for (const percent of [10, 60, 100]) {
      handler.onProgressChanged?.({
        address: TAG.deviceId,
        percent,
        speed: 1,
        avgSpeed: 1,
        currentPart: 1,
        partsTotal: 1,
      });
    }
    handler.onDfuCompleted?.(TAG.deviceId);
    return TAG.deviceId;
  };
  // Toast.i and Toast.e are caught here too, so one spy sees each message as "icon|title|message".
  // The "|1s" ending marks the short notice shown before flashing.
  vi.spyOn(Toast, 'show').mockImplementation((title, message, icon, o) => {
    toasts.push(`${icon}|${title}|${message}${o?.duration === 1000 ? '|1s' : ''}`);
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  translator.setLocale(null);
  rmSync(root, { recursive: true, force: true });
});

describe('the rows', () => {
  it('with no tag ever connected show N/A and 528x768', () => {
    ble.connected = false;
    ble.connectedDevice = null;
    ble.deviceSN = '';
    const c = screen();
    // Called by hand, since the controller is built here without the registry.
    c.onReady();
    expect([c.deviceType.value, c.brand.value, c.model.value, c.colourCount.value, c.firmwareVersion.value]).toEqual([
      'N/A',
      'N/A',
      'N/A',
      'N/A',
      'N/A',
    ]);
    // The controller itself begins with N/A, so this size comes from the width and height that
    // fresh settings hold.
    expect([c.resolution.value, c.serialNumber.value]).toEqual(['528x768', '']);
  });

  // The second case differs from the first only in the connection: without it the colour count is
  // not filled in and the default N/A of the destructuring is expected. The third shows that an
  // NFC id wins over a Bluetooth id and a stored brand over the built-in one.
  it.each([
    ['a Bluetooth tag', { btDeviceUUID: TAG.deviceId, colourNum: 4 }, true, ['Bluetooth', '青禾集', 'K47', '4']],
    ['a Bluetooth tag now away', { btDeviceUUID: TAG.deviceId, colourNum: 4 }, false, ['Bluetooth', '青禾集', 'K47']],
    [
      'an NFC device with its brand',
      { nfcDeviceUUID: 'nfc-1', btDeviceUUID: TAG.deviceId, deviceBrand: 'Acme', deviceMode: 'X1' },
      true,
      ['NFC', 'Acme', 'X1'],
    ],
  ])('for %s', (_name, settings, connected, [type, brand, model, colours = 'N/A']) => {
    // The fractions check that sizes are cut and not rounded: 200.7 by 300.2 must read 200x300.
    Object.assign(S(), { deviceWidth: 200.7, deviceHeight: 300.2, ...settings });
    ble.connected = connected;
    const c = screen();
    c.onReady();
    expect([c.deviceType.value, c.brand.value, c.model.value, c.colourCount.value, c.resolution.value]).toEqual([
      type,
      brand,
      model,
      colours,
      '200x300',
    ]);
  });

  it('follow the live firmware version while connected', () => {
    // onReady is left out on purpose of the case: this row is computed from the Bluetooth state
    // and needs no loading.
    const c = screen();
    expect(c.firmwareVersion.value).toBe('1.0.a');
    ble.firmwareVersion = '1.0.5';
    expect(c.firmwareVersion.value).toBe('1.0.5');
    ble.connected = false;
    expect(c.firmwareVersion.value).toBe('N/A');
  });
});

describe('checking', () => {
  // Only 204 is good news. A missing status is also what the controller puts in place of a request
  // that threw, so that case stands for both.
  it.each([
    ['204', 204, 'info', 'common_tips', 'common_firmware_version_already_up_to_date'],
    ['500', 500, 'error', 'common_error', 'common_unknown_error'],
    ['451 (offline)', 451, 'error', 'common_error', 'common_unknown_error'],
    ['no answer', undefined, 'error', 'common_error', 'common_unknown_error'],
  ] as const)('status %s ends with one toast and no dialog', async (_name, status, icon, title, message) => {
    answer = new APIResponse<CheckFirmwareResponse>(status);
    const c = screen();
    await c.checkForUpdates();
    expect(checks).toEqual(['1.0.a']);
    expect([toasts, dialogs, c.isUpdating.value]).toEqual([[`${icon}|${t(title)}|${t(message)}`], [], false]);
  });

  it('status 200 asks with both versions; cancelling ends the check quietly', async () => {
    // An empty latest version is no reason to stop; it reaches the dialog unchanged.
    answer = offer({ latestFirmwareVersion: '' });
    confirm = false;
    const c = screen();
    await c.checkForUpdates();
    expect(dialogs).toEqual([['1.0.a', '']]);
    expect([toasts, downloads, c.isUpdating.value]).toEqual([[], [], false]);
  });

  it('needs a connected tag', async () => {
    ble.connected = false;
    const c = screen();
    await c.checkForUpdates();
    expect(toasts).toEqual([`error|${t('common_error')}|${t('common_device_connection_error_tips')}`]);
    expect(checks).toEqual([]);
  });

  it('a second tap while checking shows the in-progress toast', async () => {
    // Holds the server's answer back until the test calls it, which keeps the first check open
    // during the second tap.
    let release: (r: APIResponse<CheckFirmwareResponse>) => void = () => {};
    const c = new DeviceInfoController({
      ble: () => ble,
      checkFirmware: () => new Promise((resolve) => (release = resolve)),
    });
    // Not awaited: the call runs synchronously up to the server request, so the flag and the
    // status are already set on the next line.
    const first = c.checkForUpdates();
    expect([c.isUpdating.value, c.updateStatus.value]).toEqual([true, t('common_check_update')]);
    await c.checkForUpdates();
    // One toast in total shows that the second call returned early and the first has said nothing
    // yet.
    expect(toasts).toEqual([`info|${t('common_tips')}|${t('common_firmware_version_upgrade_in_progress')}`]);
    release(new APIResponse(204));
    await first;
    expect(c.isUpdating.value).toBe(false);
  });
});

describe('updating', () => {
  it('downloads, checks, flashes and connects to the tag again', async () => {
    const c = screen();
    const percents: number[] = [];
    // Reads the percentage straight after each report. 7 of 23 bytes is 30.43 percent, which must
    // be cut to 30.
    serve = async (path, progress) => {
      for (const received of [0, 7, PACKAGE.length]) {
        progress(received, PACKAGE.length);
        percents.push(c.updatePercent.value);
      }
      await files.writeFile(path, PACKAGE);
    };
    await c.checkForUpdates();
    expect(downloads).toEqual([URL]);
    expect(percents).toEqual([0, Math.trunc((7 / PACKAGE.length) * 100), 100]);
    expect(dfuStarts).toEqual([[TAG.deviceId, packagePath()]]);
    // The download ended at 100, so the 0 seen by the DFU shows that the percentage was reset
    // between the two stages.
    expect(seen).toEqual([`download:${t('common_downloading')}`, `dfu:${t('common_firmware_version_updating')}:0`]);
    expect(toasts).toEqual([
      `info|${t('common_tips')}|${t('common_firmware_version_upgrade_start')}|1s`,
      `info|${t('common_congratulations')}|${t('common_firmware_version_upgrade_successful')}`,
    ]);
    expect([c.updatePercent.value, c.isUpdating.value]).toEqual([100, false]);
    // The tag that was flashed is the one connected to again, exactly once.
    expect(ble.connects).toEqual([TAG]);
  });

  // The path case is six characters of "../../" plus the last 26 digits of a real MD5, 32 in all,
  // so a check of the length alone would let it through.
  it.each([
    ['an upper-case MD5', { firmwareMd5: MD5.toUpperCase() }],
    ['an MD5 that is a path', { firmwareMd5: `../../${MD5.slice(6)}` }],
    ['an empty MD5', { firmwareMd5: '' }],
    ['an empty URL', { downloadUrl: '' }],
    ['a plain-http URL', { downloadUrl: 'http://fw.example.com/k47.zip' }],
    ['a loopback http URL in a release build', { downloadUrl: 'http://127.0.0.1:8080/files/firmware/a.zip' }],
    ['a file URL', { downloadUrl: 'file:///sdcard/k47.zip' }],
  ])('%s fails the update before anything is downloaded', async (_name, fields) => {
    answer = offer(fields);
    const c = screen();
    await c.checkForUpdates();
    expect(toasts).toEqual([`error|${t('common_error')}|${t('common_firmware_version_upgrade_failed')}`]);
    expect([downloads, dfuStarts, c.isUpdating.value]).toEqual([[], [], false]);
    // The folder is created only after the MD5 and URL checks, so its absence shows that the
    // update stopped there.
    expect(await files.exists(join(root, 'tmp', 'version'))).toBe(false);
  });

  it('takes loopback http where the build allows it (development, tests)', async () => {
    answer = offer({ downloadUrl: 'http://127.0.0.1:8080/files/firmware/a.zip' });
    await screen({ allowLoopbackHttp: true }).checkForUpdates();
    expect(dfuStarts).toHaveLength(1);
  });

  it('a package whose MD5 differs is deleted and never flashed', async () => {
    // A well-formed MD5 of other bytes passes the check of its form, so the mismatch can only be
    // found after the download.
    answer = offer({ firmwareMd5: md5.hex('another package') });
    const c = screen();
    await c.checkForUpdates();
    expect(downloads).toEqual([URL]);
    expect(toasts).toEqual([`error|${t('common_error')}|${t('common_firmware_version_upgrade_failed')}`]);
    // The folder stays and is empty, as only the package is deleted.
    expect(await files.list(join(root, 'tmp', 'version'))).toEqual([]);
    expect([dfuStarts, c.isUpdating.value]).toEqual([[], false]);
  });

  it('a download that leaves no file, or fails, ends with the failure toast', async () => {
    // Two different failures follow: this download resolves without writing a file, the next one
    // throws. Each must give a single toast.
    serve = async () => {};
    await screen().checkForUpdates();
    serve = async () => {
      throw new Error('connection reset');
    };
    const c = screen();
    await c.checkForUpdates();
    expect(toasts).toEqual([
      `error|${t('common_error')}|${t('common_firmware_version_upgrade_failed')}`,
      `error|${t('common_error')}|${t('common_firmware_version_upgrade_failed')}`,
    ]);
    expect([dfuStarts, c.isUpdating.value]).toEqual([[], false]);
  });

  // The limit lies between 29 and 30 percent, and charging lifts it: 29 is refused on battery
  // power but accepted while charging.
  it.each([
    [29, 0, false],
    [29, 1, true],
    [30, 0, true],
  ])('battery %d with charging state %d: flashed %s', async (level, charging, flashed) => {
    ble.batteryLevel = level;
    ble.chargingState = charging;
    const c = screen();
    await c.checkForUpdates();
    expect(dfuStarts.length === 1).toBe(flashed);
    if (!flashed) {
      expect(toasts).toEqual([`info|${t('common_tips')}|${t('common_firmware_version_upgrade_battery_low')}`]);
      // A low battery is not a fault of the package, so the file is kept and the status still says
      // that the download succeeded.
      expect(await files.exists(packagePath())).toBe(true);
      expect(c.updateStatus.value).toBe(t('common_download_successful'));
    }
    expect(c.isUpdating.value).toBe(false);
  });

  it('a DFU error shows its toast once and does not connect again', async () => {
    // Fails in both ways at once, with an error event and a rejection, which would give two
    // failure toasts if the controller did not remember the first.
    flash = async (handler) => {
      handler.onProgressChanged?.({
        address: TAG.deviceId,
        percent: 30,
        speed: 1,
        avgSpeed: 1,
        currentPart: 1,
        partsTotal: 1,
      });
      handler.onError?.({ address: TAG.deviceId, error: 4102, errorType: 2, message: 'GATT ERROR' });
      throw new DfuFailedError('GATT ERROR');
    };
    const c = screen();
    await c.checkForUpdates();
    expect(toasts).toEqual([
      `info|${t('common_tips')}|${t('common_firmware_version_upgrade_start')}|1s`,
      `error|${t('common_error')}|${t('common_firmware_version_upgrade_failed')}`,
    ]);
    // The percentage stays where the DFU stopped, at 30, and no new connection is tried.
    expect([c.updatePercent.value, c.isUpdating.value, ble.connects]).toEqual([30, false, []]);
  });

  it('a start the client refuses without an error event still shows the failure', async () => {
    // No error event comes before this rejection, so the toast has to come from the controller's
    // own catch.
    flash = async () => {
      throw new Error('Invalid Bluetooth address');
    };
    await screen().checkForUpdates();
    expect(toasts.at(-1)).toBe(`error|${t('common_error')}|${t('common_firmware_version_upgrade_failed')}`);
  });

  it('a tag that went away before the DFU is not flashed', async () => {
    // The tag disappears while the package is loading, after the connection check at the start of
    // the run has passed.
    serve = async (path) => {
      await files.writeFile(path, PACKAGE);
      ble.connected = false;
      ble.connectedDevice = null;
    };
    const c = screen();
    await c.checkForUpdates();
    // Only the last toast is compared, because the notice that the update starts has been shown by
    // then.
    expect(toasts.at(-1)).toBe(`error|${t('common_error')}|${t('common_device_connection_error_tips')}`);
    expect([dfuStarts, c.isUpdating.value]).toEqual([[], false]);
  });
});
