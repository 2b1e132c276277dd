// Permissions on the device, through the plugins' own permission calls: the camera plugin (camera, storage)
// and the Bluetooth LE plugin (Bluetooth, scan, connect, location, the app's settings page). What no plugin
// offers goes through the app's own "AppPermissions" plugin: all-files access, and the pictures permission of
// Android 13 and later (READ_MEDIA_IMAGES), which the camera plugin's "photos" does not ask for on Android.
import { registerPlugin, type PermissionState } from '@capacitor/core';
import { Camera } from '@capacitor/camera';
import { BluetoothLe } from '@capacitor-community/bluetooth-le';
import { androidSdkLevel } from '@/platform/device';
import { Permission, PermissionStatus, type PermissionBackend } from './permission_backend';

type AliasStates = Record<string, PermissionState | 'limited'>;

/** The permission calls every Capacitor plugin with permissions answers, by the plugin's alias names. */
export interface AliasPermissions {
  checkPermissions(): Promise<AliasStates>;
  requestPermissions(options: { permissions: string[] }): Promise<AliasStates>;
}

export interface BluetoothPermissionsPlugin extends AliasPermissions {
  openAppSettings(): Promise<void>;
}

export interface AppPermissionsPlugin extends AliasPermissions {
  /** Whether all-files access is granted (always true below Android 11). */
  checkManageExternalStorage(): Promise<{ granted: boolean }>;
  /** Opens the system page for all-files access and answers when the user comes back. */
  requestManageExternalStorage(): Promise<{ granted: boolean }>;
  openAppSettings(): Promise<void>;
}

export interface CapacitorPermissionBackendOptions {
  sdkLevel?: () => Promise<number>;
  camera?: AliasPermissions;
  bluetooth?: BluetoothPermissionsPlugin;
  app?: AppPermissionsPlugin;
}

let appPermissions: AppPermissionsPlugin | null = null;

/** The app's own plugin, registered once. */
function appPermissionsPlugin(): AppPermissionsPlugin {
  appPermissions ??= registerPlugin<AppPermissionsPlugin>('AppPermissions');
  return appPermissions;
}

/** From this Android SDK level on, pictures are read with READ_MEDIA_IMAGES. */
export const READ_MEDIA_IMAGES_SDK = 33;

/** How a permission is asked on one SDK level: which plugin and which alias, or granted without asking. */
type Route = { plugin: 'camera' | 'ble' | 'app'; alias: string } | 'granted';

function routeFor(permission: Permission, sdk: number): Route {
  switch (permission) {
    case Permission.camera:
      return { plugin: 'camera', alias: 'camera' };
    case Permission.photos:
      return sdk >= READ_MEDIA_IMAGES_SDK
        ? { plugin: 'app', alias: 'readMediaImages' }
        : { plugin: 'camera', alias: 'readExternalStorage' };
    case Permission.storage:
      return { plugin: 'camera', alias: 'readExternalStorage' };
    case Permission.location:
      return { plugin: 'ble', alias: 'ACCESS_FINE_LOCATION' };
    // Granted at install from Android 12 on.
    case Permission.bluetooth:
      return sdk >= 31 ? 'granted' : { plugin: 'ble', alias: 'BLUETOOTH' };
    // Only Android 12 and later have these.
    case Permission.bluetoothScan:
      return sdk >= 31 ? { plugin: 'ble', alias: 'BLUETOOTH_SCAN' } : 'granted';
    case Permission.bluetoothConnect:
      return sdk >= 31 ? { plugin: 'ble', alias: 'BLUETOOTH_CONNECT' } : 'granted';
    default:
      throw new Error(`no route for permission ${permission}`);
  }
}

/** A plugin's permission state as a permission status. */
export function toStatus(state: PermissionState | 'limited' | undefined): PermissionStatus {
  switch (state) {
    case 'granted':
      return PermissionStatus.granted;
    case 'limited':
      return PermissionStatus.limited;
    // Capacitor keeps "denied" for a refusal the system will not prompt for again.
    case 'denied':
      return PermissionStatus.permanentlyDenied;
    default:
      return PermissionStatus.denied;
  }
}

export class CapacitorPermissionBackend implements PermissionBackend {
  private readonly sdkLevel: () => Promise<number>;
  private readonly camera: AliasPermissions;
  private readonly bluetooth: BluetoothPermissionsPlugin;
  private readonly app: AppPermissionsPlugin;

  constructor(options: CapacitorPermissionBackendOptions = {}) {
    this.sdkLevel = options.sdkLevel ?? androidSdkLevel;
    this.camera = options.camera ?? (Camera as unknown as AliasPermissions);
    this.bluetooth = options.bluetooth ?? (BluetoothLe as unknown as BluetoothPermissionsPlugin);
    this.app = options.app ?? appPermissionsPlugin();
  }

  private plugin(plugin: 'camera' | 'ble' | 'app'): AliasPermissions {
    return plugin === 'camera' ? this.camera : plugin === 'ble' ? this.bluetooth : this.app;
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission === Permission.manageExternalStorage) {
      const { granted } = await this.app.checkManageExternalStorage();
      return granted ? PermissionStatus.granted : PermissionStatus.denied;
    }
    const route = routeFor(permission, await this.sdkLevel());
    if (route === 'granted') return PermissionStatus.granted;
    const states = await this.plugin(route.plugin).checkPermissions();
    return toStatus(states[route.alias]);
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (permission === Permission.manageExternalStorage) {
      const { granted } = await this.app.requestManageExternalStorage();
      return granted ? PermissionStatus.granted : PermissionStatus.denied;
    }
    const route = routeFor(permission, await this.sdkLevel());
    if (route === 'granted') return PermissionStatus.granted;
    const states = await this.plugin(route.plugin).requestPermissions({ permissions: [route.alias] });
    return toStatus(states[route.alias]);
  }

  async openAppSettings(): Promise<boolean> {
    try {
      await this.bluetooth.openAppSettings();
    } catch {
      await this.app.openAppSettings();
    }
    return true;
  }
}
