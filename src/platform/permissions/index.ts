// The permission backend picked at start-up: the plugins on a device, the browser's stand-in elsewhere.
// Tests install a FakePermissionBackend (fake_permission_backend.ts) with `setPermissionBackend`.
import { Capacitor } from '@capacitor/core';
import type { PermissionBackend } from './permission_backend';
import { BrowserPermissionBackend } from './browser_permission_backend';
import { CapacitorPermissionBackend } from './capacitor_permission_backend';

let current: PermissionBackend | null = null;

export function setPermissionBackend(backend: PermissionBackend | null): void {
  current = backend;
}

export function permissionBackend(): PermissionBackend {
  current ??= Capacitor.isNativePlatform() ? new CapacitorPermissionBackend() : new BrowserPermissionBackend();
  return current;
}

export { Permission, PermissionStatus, permissionName } from './permission_backend';
export type { PermissionBackend } from './permission_backend';
export { BrowserPermissionBackend } from './browser_permission_backend';
