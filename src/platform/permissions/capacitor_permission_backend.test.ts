/*
 * Drives the Capacitor permission backend with mocked plugins and a chosen SDK level, checking
 * which plugin and alias a permission is routed to and how the plugin's state becomes a status.
 * The plugin mocks are shared variables rebuilt before each test, so call counts start at zero; a
 * backend must be made inside the test to pick up the fresh ones. Each mock keeps check states and
 * request answers in separate tables, so a request does not change what a later check reads.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorPermissionBackend, type AliasPermissions } from './capacitor_permission_backend';
import { Permission, PermissionStatus } from './permission_backend';

type States = Record<string, 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale'>;

/** A plugin's permission calls over a table of alias states; a request answers from `answers`. */
function fakePlugin(states: States, answers: States = {}) {
  // A request reports only the aliases it was asked for, each looked up in `answers`, then in
  // `states`, then falling back to 'prompt'.
  return {
    checkPermissions: vi.fn(async () => ({ ...states })),
    requestPermissions: vi.fn(async ({ permissions }: { permissions: string[] }) =>
      Object.fromEntries(permissions.map((a) => [a, answers[a] ?? states[a] ?? 'prompt'])),
    ),
    openAppSettings: vi.fn(async () => {}),
  } satisfies AliasPermissions & Record<string, unknown>;
}

let camera: ReturnType<typeof fakePlugin>;
let ble: ReturnType<typeof fakePlugin>;
let app: ReturnType<typeof fakeAppPlugin>;

function fakeAppPlugin() {
  return Object.assign(fakePlugin({ readMediaImages: 'prompt' }, { readMediaImages: 'granted' }), {
    checkManageExternalStorage: vi.fn(async () => ({ granted: false })),
    requestManageExternalStorage: vi.fn(async () => ({ granted: true })),
  });
}

function backend(sdk: number): CapacitorPermissionBackend {
  return new CapacitorPermissionBackend({ sdkLevel: async () => sdk, camera, bluetooth: ble, app });
}

beforeEach(() => {
  // The camera plugin's "photos" maps to no Android permission and always reads as granted.
  camera = fakePlugin({ camera: 'prompt', photos: 'granted', readExternalStorage: 'denied' }, { camera: 'granted' });
  // Checking BLUETOOTH_SCAN gives 'prompt-with-rationale', which reads as denied, while requesting
  // it gives 'denied', which reads as permanentlyDenied. The differing outcomes show which of the
  // two calls was made.
  ble = fakePlugin(
    { BLUETOOTH_SCAN: 'prompt-with-rationale', ACCESS_FINE_LOCATION: 'granted' },
    { BLUETOOTH_SCAN: 'denied' },
  );
  app = fakeAppPlugin();
});

describe('CapacitorPermissionBackend', () => {
  // Photos and storage part ways on SDK 33: photos read the app plugin's 'prompt', hence denied,
  // while storage still reads the camera plugin's readExternalStorage, whose 'denied' becomes
  // permanentlyDenied.
  it.each([
    [Permission.camera, PermissionStatus.denied],
    [Permission.photos, PermissionStatus.denied],
    [Permission.storage, PermissionStatus.permanentlyDenied],
    [Permission.location, PermissionStatus.granted],
    [Permission.bluetoothScan, PermissionStatus.denied],
  ])('status of %i on SDK 33 is %s', async (p, status) => {
    expect(await backend(33).status(p)).toBe(status);
  });

  it('asks the plugin for the one alias of the permission', async () => {
    const b = backend(31);
    expect(await b.request(Permission.camera)).toBe(PermissionStatus.granted);
    expect(camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] });
    expect(await b.request(Permission.bluetoothScan)).toBe(PermissionStatus.permanentlyDenied);
    expect(ble.requestPermissions).toHaveBeenCalledWith({ permissions: ['BLUETOOTH_SCAN'] });
  });

  // SDK 31 is the boundary: below it scan and connect are granted outright, and from it on plain
  // Bluetooth is. Such a route returns before any plugin is touched.
  it.each([
    [30, Permission.bluetoothScan],
    [30, Permission.bluetoothConnect],
    [31, Permission.bluetooth],
  ])('on SDK %i permission %i is granted without asking', async (sdk, p) => {
    const b = backend(sdk);
    expect(await b.status(p)).toBe(PermissionStatus.granted);
    expect(await b.request(p)).toBe(PermissionStatus.granted);
    expect(ble.checkPermissions).not.toHaveBeenCalled();
    expect(ble.requestPermissions).not.toHaveBeenCalled();
  });

  // Rows 32 and 33 sit on either side of READ_MEDIA_IMAGES_SDK, where the route moves from the
  // camera plugin to the app plugin.
  it.each([
    [33, 'app', 'readMediaImages'],
    [34, 'app', 'readMediaImages'],
    [32, 'camera', 'readExternalStorage'],
    [29, 'camera', 'readExternalStorage'],
  ] as const)('the album permission on SDK %i is asked through the %s plugin as %s', async (sdk, plugin, alias) => {
    const b = backend(sdk);
    await b.status(Permission.photos);
    await b.request(Permission.photos);
    const asked = plugin === 'app' ? app : camera;
    const other = plugin === 'app' ? camera : app;
    // One check after both a status and a request also shows that a request does not check first.
    expect(asked.checkPermissions).toHaveBeenCalledTimes(1);
    expect(asked.requestPermissions).toHaveBeenCalledWith({ permissions: [alias] });
    expect(other.checkPermissions).not.toHaveBeenCalled();
    expect(other.requestPermissions).not.toHaveBeenCalled();
  });

  it('on Android 13 a granted camera-plugin "photos" does not count: READ_MEDIA_IMAGES decides', async () => {
    const b = backend(33);
    expect(await b.status(Permission.photos)).toBe(PermissionStatus.denied);
    expect(await b.request(Permission.photos)).toBe(PermissionStatus.granted);
    // Replaces the next answer only, since the table would grant again. 'denied' then becomes
    // permanentlyDenied, unlike the 'prompt' behind the plain denied above.
    app.requestPermissions.mockResolvedValueOnce({ readMediaImages: 'denied' });
    expect(await b.request(Permission.photos)).toBe(PermissionStatus.permanentlyDenied);
  });

  it('all-files access goes through the app plugin', async () => {
    const b = backend(33);
    // All-files access answers with a boolean and bypasses `toStatus`, so a refusal is plain
    // denied here, not permanentlyDenied.
    expect(await b.status(Permission.manageExternalStorage)).toBe(PermissionStatus.denied);
    expect(await b.request(Permission.manageExternalStorage)).toBe(PermissionStatus.granted);
  });

  it('opens the settings page through the Bluetooth plugin, else through the app plugin', async () => {
    const b = backend(33);
    await b.openAppSettings();
    expect(ble.openAppSettings).toHaveBeenCalledTimes(1);
    // The rejection sends the backend on to the app plugin. The first call succeeded on the
    // Bluetooth plugin, so the single app call counted below comes from this one.
    ble.openAppSettings.mockRejectedValueOnce(new Error('not implemented'));
    await b.openAppSettings();
    expect(app.openAppSettings).toHaveBeenCalledTimes(1);
  });
});
