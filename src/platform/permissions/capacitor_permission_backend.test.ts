import { beforeEach, describe, expect, it, vi } from 'vitest';

const mocks = vi.hoisted(() => ({
  camera: { checkPermissions: vi.fn(), requestPermissions: vi.fn() },
  ble: { checkPermissions: vi.fn(), requestPermissions: vi.fn(), openAppSettings: vi.fn() },
  app: { checkManageExternalStorage: vi.fn(), requestManageExternalStorage: vi.fn(), openAppSettings: vi.fn() },
  sdk: 33,
}));

vi.mock('@capacitor/camera', () => ({ Camera: mocks.camera }));
vi.mock('@capacitor-community/bluetooth-le', () => ({ BluetoothLe: mocks.ble }));
vi.mock('@capacitor/device', () => ({ Device: { getInfo: async () => ({ androidSDKVersion: mocks.sdk }) } }));
vi.mock('@capacitor/core', () => ({ registerPlugin: () => mocks.app }));

import { CapacitorPermissionBackend } from './capacitor_permission_backend';
import { Permission, PermissionStatus } from './permission_backend';

beforeEach(() => {
  vi.clearAllMocks();
  mocks.camera.checkPermissions.mockResolvedValue({
    camera: 'prompt',
    photos: 'granted',
    readExternalStorage: 'denied',
  });
  mocks.camera.requestPermissions.mockResolvedValue({ camera: 'granted' });
  mocks.ble.checkPermissions.mockResolvedValue({
    BLUETOOTH_SCAN: 'prompt-with-rationale',
    ACCESS_FINE_LOCATION: 'granted',
  });
  mocks.ble.requestPermissions.mockResolvedValue({ BLUETOOTH_SCAN: 'denied' });
});

describe('CapacitorPermissionBackend', () => {
  it.each([
    [Permission.camera, PermissionStatus.denied],
    [Permission.photos, PermissionStatus.granted],
    [Permission.storage, PermissionStatus.permanentlyDenied],
    [Permission.location, PermissionStatus.granted],
    [Permission.bluetoothScan, PermissionStatus.denied],
  ])('status of %i on SDK 33 is %s', async (p, status) => {
    mocks.sdk = 33;
    expect(await new CapacitorPermissionBackend().status(p)).toBe(status);
  });

  it('asks the plugin for the one alias of the permission', async () => {
    mocks.sdk = 31;
    const backend = new CapacitorPermissionBackend();
    expect(await backend.request(Permission.camera)).toBe(PermissionStatus.granted);
    expect(mocks.camera.requestPermissions).toHaveBeenCalledWith({ permissions: ['camera'] });
    expect(await backend.request(Permission.bluetoothScan)).toBe(PermissionStatus.permanentlyDenied);
    expect(mocks.ble.requestPermissions).toHaveBeenCalledWith({ permissions: ['BLUETOOTH_SCAN'] });
  });

  it.each([
    [30, Permission.bluetoothScan],
    [30, Permission.bluetoothConnect],
    [31, Permission.bluetooth],
  ])('on SDK %i permission %i is granted without asking', async (sdk, p) => {
    mocks.sdk = sdk;
    const backend = new CapacitorPermissionBackend();
    expect(await backend.status(p)).toBe(PermissionStatus.granted);
    expect(await backend.request(p)).toBe(PermissionStatus.granted);
    expect(mocks.ble.checkPermissions).not.toHaveBeenCalled();
    expect(mocks.ble.requestPermissions).not.toHaveBeenCalled();
  });

  it('all-files access goes through the app plugin', async () => {
    mocks.app.checkManageExternalStorage.mockResolvedValue({ granted: false });
    mocks.app.requestManageExternalStorage.mockResolvedValue({ granted: true });
    const backend = new CapacitorPermissionBackend();
    expect(await backend.status(Permission.manageExternalStorage)).toBe(PermissionStatus.denied);
    expect(await backend.request(Permission.manageExternalStorage)).toBe(PermissionStatus.granted);
  });

  it('opens the settings page through the Bluetooth plugin, else through the app plugin', async () => {
    const backend = new CapacitorPermissionBackend();
    await backend.openAppSettings();
    expect(mocks.ble.openAppSettings).toHaveBeenCalledTimes(1);
    mocks.ble.openAppSettings.mockRejectedValueOnce(new Error('not implemented'));
    await backend.openAppSettings();
    expect(mocks.app.openAppSettings).toHaveBeenCalledTimes(1);
  });
});
