// Permissions in a browser: picking files, the simulated tag and Web Bluetooth need no runtime permission, so
// everything is granted, unless the page address names permissions to refuse ("?perm_denied=1,9") so that
// the refusal roads can be tried in a browser.
import { consoleLog } from '@/utils/log';
import { Permission, PermissionStatus, type PermissionBackend } from './permission_backend';

export class BrowserPermissionBackend implements PermissionBackend {
  private readonly statuses = new Map<Permission, PermissionStatus>();

  constructor(denied: Iterable<Permission> = BrowserPermissionBackend.deniedFromUrl()) {
    for (const p of denied) this.statuses.set(p, PermissionStatus.denied);
  }

  /** The permission numbers listed in the page address's "perm_denied" parameter. */
  static deniedFromUrl(): Permission[] {
    if (typeof location === 'undefined') return [];
    const raw = new URLSearchParams(location.search).get('perm_denied') ?? '';
    return raw
      .split(',')
      .map((s) => Number(s.trim()))
      .filter((n) => Number.isInteger(n) && Permission[n] !== undefined) as Permission[];
  }

  async status(permission: Permission): Promise<PermissionStatus> {
    return this.statuses.get(permission) ?? PermissionStatus.granted;
  }

  async request(permission: Permission): Promise<PermissionStatus> {
    return this.status(permission);
  }

  async openAppSettings(): Promise<boolean> {
    consoleLog('openAppSettings: no settings page in a browser');
    return false;
  }
}
