// Runtime permissions of the platform, by the platform permission service's numbers.

export enum Permission {
  camera = 1,
  location = 3,
  photos = 9,
  storage = 15,
  bluetooth = 21,
  manageExternalStorage = 22,
  bluetoothScan = 28,
  bluetoothConnect = 30,
}

export enum PermissionStatus {
  denied = 'denied',
  granted = 'granted',
  restricted = 'restricted',
  limited = 'limited',
  permanentlyDenied = 'permanentlyDenied',
  provisional = 'provisional',
}

export interface PermissionBackend {
  /** The permission's status now, without asking the user. */
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the user through the system prompt (when the platform still shows one) and returns the outcome. */
  request(permission: Permission): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings; false when the platform has none. */
  openAppSettings(): Promise<boolean>;
}

/** "Permission.camera", as the permission's log lines name it. */
export function permissionName(permission: Permission): string {
  return `Permission.${Permission[permission] ?? permission}`;
}
