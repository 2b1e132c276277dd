/*
 * Drives the Bluetooth service from end to end against a simulated tag. setup builds the
 * preferences, the tag, its platform and the service, turns on fake timers and connects unless
 * told otherwise; a case then moves time by hand so that writes, scans and time-outs can run. The
 * checks read the frames the tag received, the pictures it put together, the toasts of the fake UI
 * and the stored preferences. Pictures are ready-made rows looked up by path in rowsFor, except in
 * the last block, which reads a real file and dithers it.
 */
import { describe, it, expect, vi } from 'vitest';
import { registry } from '@/app/core/registry';
import { SharedPreferecesService, S } from '@/app/data/service/shared_prefereces_service';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { SimulatedBlePlatform, SimulatedTag, type SimTagOptions, type SimulatedPlatformOptions } from '@/platform/ble';
import type { BlePermission, BlePermissionHost, BleUiHost } from '@/utils/ble/ble_host';
import { withChecksum } from '@/utils/ble/tag_protocol';
import { BleService } from './ble_service';
import { DithererV2 } from '@/utils/dithering/ditherer_v2';
import { DithererVersion, ProcessingImageResultType } from '@/utils/dithering/dithering_types';
import { jpegBytes, photoLikePicture } from '@/utils/dithering/fixtures/synthetic_pictures';
import { NodeFileSystem } from '@/platform/files/node_file_system';
import { setFileSystem } from '@/platform/files';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * What a case works with. rowsFor maps a path to the rows its picture dithers to; it may be filled
 * after setup, because the service's readFile and dither look into it only when they are called.
 */
interface Setup {
  tag: SimulatedTag;
  platform: SimulatedBlePlatform;
  service: BleService;
  ui: BleUiHost & { errors: string[][]; infos: string[][]; confirms: number };
  permissions: BlePermissionHost & { requested: BlePermission[][] };
  rowsFor: Map<string, Uint8Array[]>;
}

/**
 * Answers from the granted map and records what was asked. A request returns grantOnRequest for
 * each asked permission but leaves granted as it was, so isGranted gives its old answer again
 * afterwards.
 */
function makePermissions(
  granted: Partial<Record<BlePermission, boolean>>,
  sdk: number,
  lang = 'en',
  grantOnRequest = true,
) {
  const requested: BlePermission[][] = [];
  const host: BlePermissionHost & { requested: BlePermission[][] } = {
    requested,
    sdkInt: async () => sdk,
    deviceLanguage: () => lang,
    isGranted: async (p) => granted[p] ?? false,
    request: async (ps) => {
      // One entry per call: [['bluetooth', 'location']] means a single request for two
      // permissions, not two requests.
      requested.push(ps);
      return Object.fromEntries(ps.map((p) => [p, grantOnRequest]));
    },
    showTips: () => {},
    hideTips: () => {},
  };
  return host;
}

/**
 * The methods write into the ui object itself, so a case reads the same lists and counter that the
 * service filled. confirmAnswer is the reply to every confirm dialog, and the connect dialog
 * counts as closed at once with null.
 */
function makeUi(confirmAnswer = false) {
  const ui = {
    errors: [] as string[][],
    infos: [] as string[][],
    confirms: 0,
    confirm: async () => {
      ui.confirms++;
      return confirmAnswer;
    },
    toastError: (t: string, m: string) => void ui.errors.push([t, m]),
    toastInfo: (t: string, m: string) => void ui.infos.push([t, m]),
    openConnectDialog: () => ({ closed: Promise.resolve(null), close: () => {} }),
  };
  return ui as Setup['ui'];
}

/**
 * The order matters. The preferences are registered first, because the service stores the tag's
 * data there, and the fake timers come before the tag and the service, so that timers they start
 * are simulated. After connect, one simulated second passes to let the set-up queries and their
 * replies finish. By default the device has SDK 33 and all four permissions.
 */
async function setup(
  options: {
    tag?: SimTagOptions;
    platform?: SimulatedPlatformOptions;
    permissions?: BlePermissionHost & { requested: BlePermission[][] };
    ui?: Setup['ui'];
    connect?: boolean;
  } = {},
): Promise<Setup> {
  registry.put(
    await new SharedPreferecesService({ store: new MemoryKeyValueStore(), secrets: new MemorySecretStore() }).init(),
  );
  vi.useFakeTimers();
  const tag = new SimulatedTag(options.tag);
  const platform = new SimulatedBlePlatform(tag, options.platform);
  const rowsFor = new Map<string, Uint8Array[]>();
  const ui = options.ui ?? makeUi();
  const permissions =
    options.permissions ??
    makePermissions({ bluetooth: true, location: true, bluetoothScan: true, bluetoothConnect: true }, 33);
  const service = await new BleService({
    platform,
    ui,
    permissions,
    // The content of a file is just its path as bytes; dither below turns it back into the path
    // and looks up the rows. An unknown path throws, as a failed read would.
    readFile: async (path) => {
      if (!rowsFor.has(path)) throw new Error(`no such file: ${path}`);
      return new TextEncoder().encode(path);
    },
    dither: async (bytes) => rowsFor.get(new TextDecoder().decode(bytes)) ?? null,
  }).init();
  registry.put(service);
  if (options.connect !== false) {
    await service.connect({ deviceId: tag.deviceId, name: tag.name });
    await vi.advanceTimersByTimeAsync(1000);
  }
  return { tag, platform, service, ui, permissions, rowsFor };
}

/** Rows whose first two bytes hold their own 1-based number. */
function numberedRows(count: number, bytes: number): Uint8Array[] {
  return Array.from({ length: count }, (_, i) => {
    const r = new Uint8Array(bytes);
    // Row 300 gives the bytes 1 and 44, since 300 = 1 × 256 + 44, so a row that lands in the wrong
    // place can be recognised.
    r[0] = (i + 1) >> 8;
    r[1] = (i + 1) & 0xff;
    // The filler moves by 7 from one row to the next, so neighbouring rows differ in their content
    // as well as in their number.
    for (let j = 2; j < bytes; j++) r[j] = (i * 7 + j) & 0xff;
    return r;
  });
}

/** Runs the timers until the promise settles, failing after `limitMs` of simulated time. */
/** The real timer, kept before any test fakes them. */
const realSetTimeout = globalThis.setTimeout;

/**
 * Moves simulated time in steps of one second until the promise settles, by default at most 600
 * steps. A service call cannot simply be awaited under fake timers, because nothing would move the
 * clock it waits for.
 */
async function settle<T>(promise: Promise<T>, limitMs = 600_000): Promise<T> {
  let done = false;
  let value: T | undefined;
  let error: unknown;
  // Both handlers are attached before time moves, so a rejection during the loop is held in error
  // and thrown at the end instead of surfacing as an unhandled rejection.
  promise.then(
    (v) => ((done = true), (value = v)),
    (e: unknown) => ((done = true), (error = e)),
  );
  for (let t = 0; t < limitMs && !done; t += 1000) {
    await vi.advanceTimersByTimeAsync(1000);
    // Real file reads and module loads finish only on the real event loop.
    await new Promise((r) => realSetTimeout(r, 0));
  }
  if (!done) throw new Error(`still waiting after ${limitMs} ms`);
  if (error !== undefined) throw error;
  return value as T;
}

/** One label per frame; runs of rows collapse into one label with their count. */
function frameLabels(frames: Uint8Array[]): string[] {
  const out: string[] = [];
  for (const f of frames) {
    let label: string;
    // Frames that start with 0xaa carry picture data: byte 1 is the picture number and bytes 2 and
    // 3 count the frames, with ff ff marking the end frame. The other frames are commands, told
    // apart by byte 1.
    if (f[0] === 0xaa) label = f[2] === 0xff && f[3] === 0xff ? `end${f[1]}` : `rows${f[1]}`;
    else if (f[1] === 0x16) label = 'erase';
    else if (f[1] === 0x17) label = f[3] === 0xff && f[4] === 0xff ? 'intervalQuery' : 'setInterval';
    else if (f[1] === 0x01 && f[2] === 0x08) label = `start${f[5]}`;
    else if (f[1] === 0x01 && f[2] === 0x06) label = `done${f[5]}`;
    else if (f[1] === 0x14) label = 'listDone';
    else if (f[1] === 0x18) label = 'batteryQuery';
    else if (f[1] === 0x11) label = 'firmwareQuery';
    else if (f[1] === 0x15) label = 'resolutionQuery';
    else if (f[1] === 0x1a) label = 'snQuery';
    else label = `?${f[1]}`;
    // A row frame of the same picture raises the count of the last label, so 'rows1×199' becomes
    // 'rows1×200'. A frame of another kind in between starts a new run, which makes an
    // interruption visible in the list.
    const last = out[out.length - 1];
    if (label.startsWith('rows') && last?.startsWith(label + '×')) {
      out[out.length - 1] = `${label}×${Number(last.split('×')[1]) + 1}`;
    } else out.push(label.startsWith('rows') ? `${label}×1` : label);
  }
  return out;
}

describe('connection set-up', () => {
  it('discovers the tag, runs the queries in order and takes in every reply', async () => {
    const onConnected = vi.fn();
    const s = await setup({
      connect: false,
      tag: { batteryLevel: 64, chargingState: 1, serialNumber: 'k47ab00000000001', intervalSeconds: 1800 },
    });
    await s.service.connect({ deviceId: s.tag.deviceId, name: s.tag.name }, { onConnected });
    await vi.advanceTimersByTimeAsync(1000);
    expect(frameLabels(s.tag.frames)).toEqual([
      'batteryQuery',
      'firmwareQuery',
      'resolutionQuery',
      'snQuery',
      'intervalQuery',
    ]);
    // The tag's own list of errors must be empty too, so the queries were not only in order but
    // also accepted by the tag.
    expect(s.tag.errors).toEqual([]);
    expect(onConnected).toHaveBeenCalledOnce();
    expect(s.service.connected).toBe(true);
    expect(s.service.connectedDevice?.deviceId).toBe(s.tag.deviceId);
    expect(s.service.batteryLevel).toBe(64);
    expect(s.service.chargingState).toBe(1);
    expect(s.service.firmwareVersion).toBe('1.0.a');
    // The tag was given its serial number in lower case; it comes out in upper case.
    expect(s.service.deviceSN).toBe('K47AB00000000001');
    expect(s.service.deviceResolutionVal).toBe(5);
    expect(await s.platform.getMtu()).toBe(201);
    // The same replies must also reach the preferences: code 5 stands for four colours and 528 ×
    // 768, and 1800 is the interval this tag was created with.
    const p = S();
    expect([
      p.btDeviceUUID,
      p.firmwareVersion,
      p.deviceResolutionVal,
      p.colourNum,
      p.deviceWidth,
      p.deviceHeight,
      p.autoRefreshInterval,
    ]).toEqual([s.tag.deviceId, '1.0.a', 5, 4, 528, 768, 1800]);
  });

  it.each([
    [1, 200, 200],
    [3, 168, 384],
    [7, 124, 250],
  ])('a tag of code %d stores %d × %d', async (code, w, h) => {
    // The connect inside setup already runs the resolution query, so the size that belongs to the
    // code is stored when setup returns.
    await setup({ tag: { resolutionCode: code } });
    expect([S().deviceResolutionVal, S().deviceWidth, S().deviceHeight]).toEqual([code, w, h]);
  });

  it('a failed connect calls onConnectError and stays disconnected', async () => {
    const s = await setup({ connect: false });
    // Set before the first connect, which is why setup was told not to connect by itself.
    s.platform.refuseConnect = true;
    const onConnectError = vi.fn();
    const onConnected = vi.fn();
    await s.service.connect({ deviceId: s.tag.deviceId }, { onConnectError, onConnected });
    await vi.advanceTimersByTimeAsync(1000);
    expect(onConnectError).toHaveBeenCalledOnce();
    expect(onConnected).not.toHaveBeenCalled();
    expect(s.service.connected).toBe(false);
  });

  it('a device without the tag service is let go and reported through onConnectError', async () => {
    const s = await setup({ connect: false });
    // The link can still come up, but the tag's service is not found on it. The platform's
    // isConnected is checked at the end to show that the link was really closed and not only the
    // service's own state cleared.
    s.platform.hideTagService = true;
    const onConnectError = vi.fn();
    const onConnected = vi.fn();
    await s.service.connect({ deviceId: s.tag.deviceId }, { onConnectError, onConnected });
    await vi.advanceTimersByTimeAsync(1000);
    expect(onConnectError).toHaveBeenCalledOnce();
    expect(onConnected).not.toHaveBeenCalled();
    expect(s.service.connected).toBe(false);
    expect(s.platform.isConnected).toBe(false);
  });

  // Each number is the command byte of a set-up query. The last case refuses all five at once and
  // must still give a single onConnectError, not one per failed write.
  it.each([
    ['the battery query', [0x18]],
    ['the firmware query', [0x11]],
    ['the resolution query', [0x15]],
    ['the serial number query', [0x1a]],
    ['every set-up write', [0x18, 0x11, 0x15, 0x1a, 0x17]],
  ])('a refused write of %s is reported through onConnectError and the tag let go', async (_name, commands) => {
    const s = await setup({ connect: false });
    for (const c of commands) s.tag.refuseCommands.add(c);
    const onConnectError = vi.fn();
    const onConnected = vi.fn();
    await s.service.connect({ deviceId: s.tag.deviceId, name: s.tag.name }, { onConnectError, onConnected });
    await vi.advanceTimersByTimeAsync(1000);
    expect(onConnectError).toHaveBeenCalledOnce();
    expect(onConnected).not.toHaveBeenCalled();
    expect([s.service.connected, s.service.connectedDevice, s.platform.isConnected]).toEqual([false, null, false]);
  });

  it('a refused refresh interval query (not waited for) leaves the tag connected', async () => {
    const s = await setup({ connect: false });
    // 0x17 is the interval query, the last of the set-up. Unlike the four before it, its failure
    // does not undo the connection, so onConnected still comes once.
    s.tag.refuseCommands.add(0x17);
    const onConnectError = vi.fn();
    const onConnected = vi.fn();
    await s.service.connect({ deviceId: s.tag.deviceId, name: s.tag.name }, { onConnectError, onConnected });
    await vi.advanceTimersByTimeAsync(1000);
    expect([onConnectError.mock.calls.length, onConnected.mock.calls.length]).toEqual([0, 1]);
    expect(s.service.connected).toBe(true);
  });

  it('a disconnect of another device changes nothing; the tag own clears the state', async () => {
    const s = await setup();
    // Emits straight on the platform's connection event with an id that is not the connected one;
    // the service must compare ids before it clears anything.
    (s.platform as unknown as { connection: { emit(e: unknown): void } }).connection.emit({
      deviceId: 'other',
      state: 'disconnected',
    });
    expect(s.service.connected).toBe(true);
    // Puts an entry into the scan list, so the empty list after the drop shows that it was cleared
    // and not empty all along.
    s.service.acceptScanResults([{ device: { deviceId: 'x', name: 'K47-2' } }]);
    s.platform.dropLink();
    expect(s.service.connected).toBe(false);
    expect(s.service.connectedDevice).toBeNull();
    expect(s.service.scanResults).toEqual([]);
  });

  it('follows Battery Level notifications', async () => {
    const s = await setup();
    // This value arrives as a notification and not as the answer to a query; both routes end in
    // the same batteryLevel.
    s.platform.setBatteryLevel(12);
    expect(s.service.batteryLevel).toBe(12);
  });
});

describe('replies', () => {
  // Turns '6b 18' into [107, 24].
  const hex = (t: string) => t.split(' ').map((b) => parseInt(b, 16));

  it('a battery reply with a bad checksum changes nothing', async () => {
    const s = await setup();
    // Byte 3 is the charging state and byte 4 the level. The last byte should be the low byte of
    // the sum of the others, 8d here, so 00 is refused and the values from the set-up stay. The
    // second frame holds the same data with the right checksum and is taken in.
    await s.service.processReceiveData(hex('6b 18 04 01 05 00 00 00'));
    expect([s.service.batteryLevel, s.service.chargingState]).toEqual([87, 0]);
    await s.service.processReceiveData(withChecksum(hex('6b 18 04 01 05 00 00')));
    expect([s.service.batteryLevel, s.service.chargingState]).toEqual([5, 1]);
  });

  // The version bytes are written as hex digits with dots between them, so 02 01 0b reads 2.1.b.
  // The refused replies leave 1.0.a from the set-up.
  it.each([
    ['a good firmware reply', '6b 11 03 02 01 0b', '2.1.b'],
    ['a damaged firmware reply', '6b 11 03 02 01 0b 00', '1.0.a'],
    ['a firmware reply without version bytes', '6b 11 03', '1.0.a'],
  ])('%s', async (_name, frame, version) => {
    const s = await setup();
    // The good frame gets its checksum here, while the one ending in 00 goes out as it stands and
    // so carries a wrong one. The short frame gets a right checksum on the next line, which leaves
    // the missing version bytes as the only reason to refuse it.
    const bytes = frame.endsWith('00') || frame === '6b 11 03' ? hex(frame) : Array.from(withChecksum(hex(frame)));
    await s.service.processReceiveData(frame === '6b 11 03' ? withChecksum(bytes) : bytes);
    expect(s.service.firmwareVersion).toBe(version);
    expect(S().firmwareVersion).toBe(version);
  });

  it('the interval reply stores the value and completes the pending request; a damaged one completes it with false', async () => {
    const s = await setup();
    const refresh = vi.fn();
    s.service.onIntervalReply(refresh);
    const first = s.service.updateAutoRefreshInterval(1800);
    // Moving by 0 ms only lets waiting promise steps run, which is enough for the frame to reach
    // the tag.
    await vi.advanceTimersByTimeAsync(0);
    // 1800 is 0x0708, sent high byte first, and 92 is the checksum: 6a + 17 + 02 + 07 + 08 = 92 in
    // hex.
    expect(s.tag.frames.at(-1)).toEqual(Uint8Array.from(hex('6a 17 02 07 08 92')));
    expect(await first).toBe(true);
    expect(S().autoRefreshInterval).toBe(1800);
    await vi.advanceTimersByTimeAsync(200);
    expect(refresh).toHaveBeenCalled();

    // A silent tag sends no reply of its own, so the hand-made frames are the only answers. The
    // first ends in 00 where 93 would be right; it settles the request with false at once, and 600
    // is not stored.
    s.tag.silent = true;
    const second = s.service.updateAutoRefreshInterval(600);
    await s.service.processReceiveData(hex('6b 17 02 07 08 00'));
    expect(await second).toBe(false);
    expect(S().autoRefreshInterval).toBe(1800);
    await s.service.processReceiveData(hex('6b 17 02 07 08 93'));
    expect(S().autoRefreshInterval).toBe(1800);
  });

  it('busy and acknowledgement replies without a pending picture change nothing', async () => {
    const s = await setup();
    const onError = vi.fn();
    s.service.transfer.onSendError = onError;
    const before = s.tag.frames.length;
    await s.service.processReceiveData(hex('6b 01 01 02'));
    // Has the form of an answer to a start frame: picture 1, code 5 and a data size of 16 bytes
    // (hex 10). The minute that follows shows that neither reply set off a timer that ends in an
    // error or a write.
    await s.service.processReceiveData(withChecksum(hex('6b 01 08 01 04 01 05 00 00 00 10')));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(onError).not.toHaveBeenCalled();
    expect(s.tag.frames.length).toBe(before);
  });

  it('writes nothing while not connected', async () => {
    const s = await setup({ connect: false });
    expect(await s.service.write([0x6a, 0x16, 0x01, 0x01])).toBe(false);
    // No rows exist for this path, so reading it would reject. The plain false shows that the
    // connection is checked before any file is read.
    expect(await s.service.sendImageListToDevice(['/a.png'], null, null)).toBe(false);
    expect(s.tag.frames).toEqual([]);
  });
});

describe('scanning', () => {
  // Advertisers on both sides of the name check: the prefix is case-sensitive, so 'k47-lower' is
  // left out, as are a missing name and a foreign one, while 'EDP-TEST-7' is listed beside the tag
  // itself.
  const others = [
    { device: { deviceId: 'lower', name: 'k47-lower' } },
    { device: { deviceId: 'noname' } },
    { device: { deviceId: 'test', name: 'EDP-TEST-7' } },
    { device: { deviceId: 'phone', name: 'Pixel' } },
  ];

  it('lists tags by name prefix, once each, and ends after 20 s', async () => {
    const s = await setup({ connect: false, platform: { otherAdvertisers: others } });
    await s.service.startScanBluetooth();
    expect(s.service.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.service.scanResults.map((r) => r.device.deviceId)).toEqual([s.tag.deviceId, 'test']);
    // 21 s have passed in all, so the scan must have ended by itself; nothing here stops it.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.service.isScanning).toBe(false);
  });

  it('SDK 30 with the permissions granted scans without asking', async () => {
    // The language is 'zh' on purpose: even there the dialog stays away when no permission is
    // missing.
    const permissions = makePermissions({ bluetooth: true, location: true }, 30, 'zh');
    const s = await setup({ connect: false, permissions });
    await s.service.startScanBluetooth();
    expect(s.ui.confirms).toBe(0);
    expect(permissions.requested).toEqual([]);
    expect(s.service.isScanning).toBe(true);
  });

  it('a Chinese device that refuses the pre-dialog gets the refusal toast and no system prompt', async () => {
    // On SDK 33 a scan needs only bluetoothScan. It is not granted here, so the steps reach the
    // dialog, and the refusal there ends them before any system request.
    const permissions = makePermissions({}, 33, 'zh');
    const s = await setup({ connect: false, permissions, ui: makeUi(false) });
    await s.service.startScanBluetooth();
    expect(s.ui.confirms).toBe(1);
    expect(permissions.requested).toEqual([]);
    expect(s.ui.errors).toEqual([['common_error', '用户拒绝授予权限，无法使用蓝牙搜索']]);
    expect(s.service.isScanning).toBe(false);
  });

  // 30 and 31 lie on the two sides of the limit: the last level that needs Bluetooth and location,
  // and the first that needs the scan permission instead.
  it.each([
    [30, ['bluetooth', 'location']],
    [31, ['bluetoothScan']],
  ])('SDK %d asks for %j, a refusal stops the scan', async (sdk, perms) => {
    // The language 'en' skips the dialog, and the final false makes the system request itself come
    // back refused.
    const permissions = makePermissions({}, sdk, 'en', false);
    const s = await setup({ connect: false, permissions });
    await s.service.startScanBluetooth();
    expect(permissions.requested).toEqual([perms]);
    expect(s.ui.errors.length).toBe(1);
    expect(s.service.isScanning).toBe(false);
  });

  // Below SDK 31 there is no connect permission to ask for; from 31 on it is requested only when
  // it is missing.
  it.each([
    [30, {}, []],
    [31, { bluetoothConnect: true }, []],
    [31, {}, [['bluetoothConnect']]],
  ] as const)('the connect tap on SDK %i with %j asks for %j', async (sdk, granted, asked) => {
    const permissions = makePermissions(granted, sdk);
    const s = await setup({ connect: false, permissions });
    const onConnected = vi.fn();
    s.service.showBleConnectDialog(vi.fn(), onConnected, vi.fn());
    await vi.advanceTimersByTimeAsync(1000);
    // Opening the dialog has started a scan, which already asked for the missing scan permissions.
    // Emptying the list leaves only what the connect tap asks for.
    permissions.requested.length = 0;
    await s.service.dialogConnectTapped(s.service.scanResults[0]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(permissions.requested).toEqual(asked);
    expect(onConnected).toHaveBeenCalledOnce();
  });

  it('connect on the tag already connected does nothing', async () => {
    const s = await setup();
    const cb = { err: vi.fn(), ok: vi.fn(), connecting: vi.fn() };
    s.service.showBleConnectDialog(cb.err, cb.ok, cb.connecting);
    await vi.advanceTimersByTimeAsync(1000);
    // Counted after the dialog has opened, so a later difference could only come from the tap. An
    // equal count shows that the set-up queries are not run a second time.
    const frames = s.tag.frames.length;
    await s.service.dialogConnectTapped({ device: { deviceId: s.tag.deviceId, name: s.tag.name } });
    await vi.advanceTimersByTimeAsync(1000);
    expect([cb.err, cb.ok, cb.connecting].map((f) => f.mock.calls.length)).toEqual([0, 0, 0]);
    expect(s.tag.frames.length).toBe(frames);
  });

  it('the dialog connects to a listed tag and calls onConnecting then onConnected', async () => {
    const s = await setup({ connect: false });
    const calls: string[] = [];
    s.service.showBleConnectDialog(
      () => calls.push('error'),
      () => calls.push('connected'),
      () => calls.push('connecting'),
    );
    // The scan needs this second to list the tag; before it there would be no result to tap.
    await vi.advanceTimersByTimeAsync(1000);
    const [result] = s.service.scanResults;
    await s.service.dialogConnectTapped(result);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(['connecting', 'connected']);
    expect(s.service.connected).toBe(true);
  });

  it('the dialog disconnect tap drops the tag and scans again', async () => {
    const s = await setup();
    // Awaited only after time has moved: a timer inside the call stands still under fake timers,
    // so awaiting it first could hang.
    const done = s.service.dialogDisconnectTapped();
    await vi.advanceTimersByTimeAsync(600);
    await done;
    expect(s.service.connected).toBe(false);
    expect(s.platform.isConnected).toBe(false);
    expect(s.service.isScanning).toBe(true);
  });
});

describe('picture transfer', () => {
  it('one picture: erase, interval, start, rows, end, done, list done', async () => {
    const s = await setup({ tag: { resolutionCode: 1 } });
    // 200 rows of 50 bytes fit the 200 × 200 tag at two bits per pixel: 200 × 2 / 8 = 50.
    s.rowsFor.set('/p/1.png', numberedRows(200, 50));
    // Drops the frames of the connection set-up, so the labels below begin with the transfer.
    s.tag.clearReceived();
    const ok = await settle(s.service.sendImageListToDevice(['/p/1.png'], null, null));
    expect(ok).toBe(true);
    expect(frameLabels(s.tag.frames)).toEqual([
      'erase',
      'setInterval',
      'start1',
      'rows1×200',
      'end1',
      'done1',
      'listDone',
    ]);
    expect(s.tag.errors).toEqual([]);
    expect(s.tag.pictures[0].rows).toEqual(s.rowsFor.get('/p/1.png'));
    expect(s.tag.listDone).toBe(true);
  });

  it('three pictures: list done only after the third; progress restarts per picture', async () => {
    const s = await setup({ tag: { resolutionCode: 1 } });
    const paths = ['/p/1.png', '/p/2.png', '/p/3.png'];
    // Adds the picture's index to every byte, so the three pictures differ and a row filed under
    // the wrong picture would be noticed.
    paths.forEach((p, i) =>
      s.rowsFor.set(
        p,
        numberedRows(200, 50).map((r) => r.map((b) => (b + i) & 0xff)),
      ),
    );
    s.tag.clearReceived();
    const progress: Array<[number, number, number]> = [];
    const ok = await settle(s.service.sendImageListToDevice(paths, (p, i, n) => progress.push([p, i, n]), null));
    expect(ok).toBe(true);
    expect(frameLabels(s.tag.frames)).toEqual([
      'erase',
      'setInterval',
      'start1',
      'rows1×200',
      'end1',
      'done1',
      'start2',
      'rows2×200',
      'end2',
      'done2',
      'start3',
      'rows3×200',
      'end3',
      'done3',
      'listDone',
    ]);
    expect(s.tag.pictures.map((p) => p.rows)).toEqual(paths.map((p) => s.rowsFor.get(p)));
    // One call per row makes 3 × 200 = 600. Each row adds 100 / 200 = 0.5 percent, and entry 200
    // is the first row of the second picture, back at 0.5. The picture number counts from 1.
    expect(progress.length).toBe(600);
    expect(progress.slice(0, 3)).toEqual([
      [0.5, 1, 3],
      [1, 1, 3],
      [1.5, 1, 3],
    ]);
    expect(progress[199]).toEqual([100, 1, 3]);
    expect(progress[200]).toEqual([0.5, 2, 3]);
    expect(progress[599]).toEqual([100, 3, 3]);
  });

  it('code 5 sends the last row first, with two-byte row numbers', async () => {
    const s = await setup();
    // 300 rows take both the frame counter and the row number past one byte, so their high bytes
    // are tested too.
    const rows = numberedRows(300, 4);
    s.rowsFor.set('/p/1.png', rows);
    s.tag.clearReceived();
    expect(await settle(s.service.sendImageListToDevice(['/p/1.png'], null, null))).toBe(true);
    const rowFrames = s.tag.frames.filter((f) => f[0] === 0xaa && f[2] !== 0xff);
    // Frame 1 carries row 300. Bytes 2 and 3 count the frames from 1, byte 4 is the length of the
    // row data, and the next two bytes are the start of that data, the number written by
    // numberedRows. Index 255 is frame 256, hence 01 00, and the last frame holds row 1.
    expect(Array.from(rowFrames[0].slice(0, 7))).toEqual([0xaa, 1, 0x00, 0x01, 4, 300 >> 8, 300 & 0xff]);
    expect(Array.from(rowFrames[255].slice(0, 5))).toEqual([0xaa, 1, 0x01, 0x00, 4]);
    expect(Array.from(rowFrames[299].slice(5, 7))).toEqual([0, 1]);
    const start = s.tag.frames.find((f) => f[0] === 0x6a && f[1] === 0x01 && f[2] === 0x08)!;
    // Picture 1, code 5, then the data size in four bytes: 300 rows × 4 bytes = 1200 = 0x04b0.
    expect(Array.from(start.slice(5, 11))).toEqual([1, 5, 0, 0, 0x04, 0xb0]);
    // The tag holds the rows in picture order again, although they arrived last row first.
    expect(s.tag.pictures[0].rows).toEqual(rows);
    expect(s.tag.errors).toEqual([]);
  });

  it('busy on the second picture stops the list after the first', async () => {
    const s = await setup({ tag: { resolutionCode: 1 } });
    for (const p of ['/1', '/2', '/3']) s.rowsFor.set(p, numberedRows(10, 50));
    s.tag.busyOnPicture = 2;
    s.tag.clearReceived();
    const errors: Array<[number, string]> = [];
    const ok = await settle(s.service.sendImageListToDevice(['/1', '/2', '/3'], null, (c, m) => errors.push([c, m])));
    expect(ok).toBe(false);
    expect(errors).toEqual([[1, 'Device busy.']]);
    // Nothing follows the second start frame: no rows of that picture, no start of the third and
    // no list-done frame.
    expect(frameLabels(s.tag.frames)).toEqual([
      'erase',
      'setInterval',
      'start1',
      'rows1×10',
      'end1',
      'done1',
      'start2',
    ]);
  });

  it('an empty list erases and sets the interval, and succeeds', async () => {
    const s = await setup();
    // Set after setup, because the interval reply during the connection stores the tag's own
    // value. The transfer sends the stored interval, so the tag must end up with 600.
    S().autoRefreshInterval = 600;
    s.tag.clearReceived();
    expect(await settle(s.service.sendImageListToDevice([], null, null))).toBe(true);
    expect(frameLabels(s.tag.frames)).toEqual(['erase', 'setInterval']);
    expect(s.tag.intervalSeconds).toBe(600);
  });

  it('a disconnect in the middle ends the list with false at once', async () => {
    const s = await setup({ tag: { resolutionCode: 1 } });
    s.rowsFor.set('/1', numberedRows(200, 50));
    s.rowsFor.set('/2', numberedRows(200, 50));
    s.tag.disconnectAfterRows = 50;
    const errors: Array<[number, string]> = [];
    s.tag.clearReceived();
    // The tighter limit backs the "at once" in the title: settle throws when the list is still
    // waiting after 10 s.
    const ok = await settle(
      s.service.sendImageListToDevice(['/1', '/2'], null, (c, m) => errors.push([c, m])),
      10_000,
    );
    expect(ok).toBe(false);
    expect(errors).toEqual([[3, 'Device disconnected.']]);
    expect(s.tag.pictures[0].rowsReceived.length).toBe(50);
    // No start frame with number 2 may exist, so the list did not go on to the second picture
    // after the link was lost.
    expect(s.tag.frames.some((f) => f[1] === 0x01 && f[2] === 0x08 && f[5] === 2)).toBe(false);
  });

  it('a tag that never acknowledges fails after 10 s with an error', async () => {
    const s = await setup();
    s.rowsFor.set('/1', numberedRows(10, 4));
    s.tag.silent = true;
    const errors: Array<[number, string]> = [];
    const result = s.service.sendImageListToDevice(['/1'], null, (c, m) => errors.push([c, m]));
    // 9.2 s in all, still short of the 10 s the service waits for an acknowledgement, so no error
    // may have come yet. The next line allows two more seconds, in which it must come.
    await vi.advanceTimersByTimeAsync(200 + 9_000);
    expect(errors).toEqual([]);
    expect(await settle(result, 2_000)).toBe(false);
    expect(errors).toEqual([[2, 'Device did not answer.']]);
  });

  it('an acknowledgement after the time-out changes nothing', async () => {
    const s = await setup();
    s.rowsFor.set('/1', numberedRows(10, 4));
    s.tag.silent = true;
    expect(await settle(s.service.sendImageListToDevice(['/1'], null, null))).toBe(false);
    const frames = s.tag.frames.length;
    // A valid acknowledgement for picture 1 on code 5 with 40 data bytes, which fits the 10 rows
    // of 4 bytes. The list has already failed, so it must no longer set the rows going.
    await s.service.processReceiveData(withChecksum([0x6b, 0x01, 0x08, 0x01, 0x04, 1, 5, 0, 0, 0, 40]));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.tag.frames.length).toBe(frames);
  });

  it('refused writes fail the picture with the write error and the list returns false', async () => {
    const s = await setup();
    s.rowsFor.set('/1', numberedRows(10, 4));
    s.tag.refuseWrites = true;
    const errors: Array<[number, string]> = [];
    expect(await settle(s.service.sendImageListToDevice(['/1'], null, (c, m) => errors.push([c, m])))).toBe(false);
    // Code 0 goes with a failed write and carries the message of that failure; in the other cases
    // 1 is busy, 2 no answer and 3 a lost link.
    expect(errors[0]).toEqual([0, 'write refused']);
  });

  it.each([
    ['an empty list', [] as string[]],
    ['one picture', ['/1']],
    ['three pictures', ['/1', '/2', '/3']],
  ])('a refused erase fails %s and sends no picture', async (_name, paths) => {
    const s = await setup({ tag: { resolutionCode: 1 } });
    for (const p of ['/1', '/2', '/3']) s.rowsFor.set(p, numberedRows(10, 50));
    // 0x16 is the erase command. The set-up does not use it, so the connection stands and the
    // refusal hits the first write of the list.
    s.tag.refuseCommands.add(0x16);
    s.tag.clearReceived();
    const errors: Array<[number, string]> = [];
    expect(await settle(s.service.sendImageListToDevice(paths, null, (c, m) => errors.push([c, m])))).toBe(false);
    expect(errors).toEqual([[0, 'write refused']]);
    // Not even the interval frame goes out after a refused erase. This holds for the empty list
    // too, which would otherwise succeed.
    expect(s.tag.frames).toEqual([]);
    expect(s.tag.pictures).toEqual([]);
  });

  it('a row write that fails stops the picture', async () => {
    const s = await setup();
    s.rowsFor.set('/1', numberedRows(20, 4));
    const errors: Array<[number, string]> = [];
    const result = s.service.sendImageListToDevice(['/1'], null, (c, m) => errors.push([c, m]));
    // Wraps the tag's receive so that the fifth row frame throws; f[3] is the low byte of the
    // frame counter. The first four frames pass through, hence the four rows received. bind keeps
    // the tag as the receiver of the original method.
    const orig = s.tag.receive.bind(s.tag);
    s.tag.receive = (f) => {
      if (f[0] === 0xaa && f[3] === 5) throw new Error('gatt error');
      orig(f);
    };
    expect(await settle(result)).toBe(false);
    expect(errors).toEqual([[0, 'gatt error']]);
    expect(s.tag.pictures[0].rowsReceived.length).toBe(4);
    expect(s.tag.pictures[0].done).toBe(false);
  });

  it('a file that cannot be read fails the call with its error', async () => {
    const s = await setup();
    // A failed read rejects the promise, while a failed transfer resolves it with false, so a
    // caller has to handle both.
    await expect(settle(s.service.sendImageListToDevice(['/missing.png'], null, null))).rejects.toThrow('no such file');
  });

  it('a picture that does not dither fails the call with a clear error', async () => {
    const s = await setup();
    // The path is known, so the read works; its null value makes the fake dithering return no
    // rows.
    s.rowsFor.set('/1', null as unknown as Uint8Array[]);
    await expect(settle(s.service.sendImageListToDevice(['/1'], null, null))).rejects.toThrow('could not be dithered');
  });
});

describe('start-up', () => {
  it('init picks a client when none was given (the simulated tag without an adapter)', async () => {
    registry.put(
      await new SharedPreferecesService({ store: new MemoryKeyValueStore(), secrets: new MemorySecretStore() }).init(),
    );
    const { maybeBlePlatform, setBlePlatform } = await import('@/platform/ble');
    // The client is shared by the whole module, so it is cleared first to make init choose one,
    // and cleared again at the end to keep the choice out of later cases.
    setBlePlatform(null);
    const service = await new BleService({ ui: makeUi(), permissions: makePermissions({}, 33) }).init();
    expect(service).toBeInstanceOf(BleService);
    expect(maybeBlePlatform()?.kind).toBe('simulated');
    setBlePlatform(null);
  });
});

describe('with the real file layer and dithering', () => {
  it('a 528 × 768 picture arrives on a code 5 tag as the rows the dithering made', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'ble-'));
    try {
      // This service is built without readFile and dither, so it reads through the app's file
      // layer and runs the real dithering; the layer must therefore point to a real folder.
      setFileSystem(new NodeFileSystem(dir));
      const picture = jpegBytes(photoLikePicture(528, 768, 3));
      registry.put(
        await new SharedPreferecesService({
          store: new MemoryKeyValueStore(),
          secrets: new MemorySecretStore(),
        }).init(),
      );
      // The expected rows below are made with v2 by name; storing the same version here keeps the
      // service's own run comparable with them.
      S().dithererVersion = DithererVersion.v2;
      const expected = (
        await DithererV2.processToDitheredFourColorsAndSplitByRows(
          picture,
          5,
          ProcessingImageResultType.onlySendData,
          DithererVersion.v2,
        )
      ).rows!;
      // Turned on only after the expected rows are ready, because nothing would move a fake clock
      // while the dithering above is awaited.
      vi.useFakeTimers();
      const tag = new SimulatedTag();
      const platform = new SimulatedBlePlatform(tag);
      const service = await new BleService({ platform, ui: makeUi(), permissions: makePermissions({}, 33) }).init();
      registry.put(service);
      await service.connect({ deviceId: tag.deviceId, name: tag.name });
      await vi.advanceTimersByTimeAsync(1000);
      // The editors write JPEG data under a ".png" name.
      const file = join(dir, 'p.png');
      writeFileSync(file, picture);
      tag.clearReceived();
      const ok = await settle(service.sendImageListToDevice([file], null, null));
      expect(ok).toBe(true);
      // The picture is 528 wide and 768 high, so each of the 528 rows holds one line along its
      // long side: 768 pixels × 2 bits / 8 = 192 bytes.
      expect(expected.length).toBe(528);
      expect(expected[0].length).toBe(192);
      // Code 5 sends the last row first, so the arrival order is the reverse. The copy is needed
      // because reverse changes an array in place.
      expect(tag.pictures[0].rowsReceived).toEqual([...expected].reverse());
      expect(tag.errors).toEqual([]);
    } finally {
      // In a finally block, so the temporary folder goes away even when a check fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
