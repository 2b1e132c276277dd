// Permissions on the device, through the plugins' own permission calls: the camera plugin (camera, photos,
// storage) and the Bluetooth LE plugin (Bluetooth, scan, connect, location, the app's settings page). What no
// plugin offers (all-files access) goes through the app's own "AppPermissions" plugin.
import { registerPlugin, type PermissionState } from '@capacitor/core';
import { Camera } from '@capacitor/camera';
import { BluetoothLe } from '@capacitor-community/bluetooth-le';
import { Device } from '@capacitor/device';
import { Permission, PermissionStatus, type PermissionBackend } from './permission_backend';

type AliasStates = Record<string, PermissionState | 'limited'>;

/** The permission calls every Capacitor plugin with permissions answers, by the plugin's alias names. */
interface AliasPermissions {
  checkPermissions(): Promise<AliasStates>;
  requestPermissions(options: { permissions: string[] }): Promise<AliasStates>;
}

interface AppPermissionsPlugin {
  /** Whether all-files access is granted (always true below Android 11). */
  checkManageExternalStorage(): Promise<{ granted: boolean }>;
  /** Opens the system page for all-files access and answers when the user comes back. */
  requestManageExternalStorage(): Promise<{ granted: boolean }>;
  openAppSettings(): Promise<void>;
}

const AppPermissions = registerPlugin<AppPermissionsPlugin>('AppPermissions');

/** How each permission is asked: which plugin, which alias, from which Android SDK level on. */
interface Route {
  plugin: 'camera' | 'ble';
  alias: string;
  /** Below this level the permission does not exist and counts as granted. */
  minSdk?: number;
  /** From this level on the permission is granted at install and counts as granted. */
  grantedFromSdk?: number;
}

const ROUTES: Partial<Record<Permission, Route>> = {
  [Permission.camera]: { plugin: 'camera', alias: 'camera' },
  [Permission.photos]: { plugin: 'camera', alias: 'photos' },
  [Permission.storage]: { plugin: 'camera', alias: 'readExternalStorage' },
  [Permission.location]: { plugin: 'ble', alias: 'ACCESS_FINE_LOCATION' },
  [Permission.bluetooth]: { plugin: 'ble', alias: 'BLUETOOTH', grantedFromSdk: 31 },
  [Permission.bluetoothScan]: { plugin: 'ble', alias: 'BLUETOOTH_SCAN', minSdk: 31 },
  [Permission.bluetoothConnect]: { plugin: 'ble', alias: 'BLUETOOTH_CONNECT', minSdk: 31 },
};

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
  private sdk: Promise<number> | null = null;

  private sdkLevel(): Promise<number> {
    this.sdk ??= Device.getInfo()
      .then((info) => info.androidSDKVersion ?? 0)
      .catch(() => 0);
    return this.sdk;
  }

  private plugin(route: Route): AliasPermissions {
    return (route.plugin === 'camera' ? Camera : BluetoothLe) as unknown as AliasPermissions;
  }

  /** Granted by the SDK level alone, or null when the plugin must be asked. */
  private async bySdk(route: Route): Promise<PermissionStatus | null> {
    const sdk = await this.sdkLevel();
    if (sdk === 0) return null;
    if (route.minSdk !== undefined && sdk < route.minSdk) return PermissionStatus.granted;
    if (route.grantedFromSdk !== undefined && sdk >= route.grantedFromSdk) return PermissionStatus.granted;
    return null;
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    if (permission === Permission.manageExternalStorage) {
      const { granted } = await AppPermissions.checkManageExternalStorage();
      return granted ? PermissionStatus.granted : PermissionStatus.denied;
    }
    const route = ROUTES[permission];
    if (!route) throw new Error(`no route for permission ${permission}`);
    const fixed = await this.bySdk(route);
    if (fixed) return fixed;
    const states = await this.plugin(route).checkPermissions();
    return toStatus(states[route.alias]);
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    if (permission === Permission.manageExternalStorage) {
      const { granted } = await AppPermissions.requestManageExternalStorage();
      return granted ? PermissionStatus.granted : PermissionStatus.denied;
    }
    const route = ROUTES[permission];
    if (!route) throw new Error(`no route for permission ${permission}`);
    const fixed = await this.bySdk(route);
    if (fixed) return fixed;
    const states = await this.plugin(route).requestPermissions({ permissions: [route.alias] });
    return toStatus(states[route.alias]);
  }

  async openAppSettings(): Promise<boolean> {
    try {
      await BluetoothLe.openAppSettings();
    } catch {
      await AppPermissions.openAppSettings();
    }
    return true;
  }
}
