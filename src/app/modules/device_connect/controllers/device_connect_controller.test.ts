/*
 * Drives the device list through the app's own route table and the registry, with settings held in
 * memory and a small router that keeps the page keys in a list. Opening the page loads its
 * binding, the controller found for that page stores the chosen device's id, and going back must
 * remove both page and controller.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '@/app/core/navigation';
import { registry } from '@/app/core/registry';
import { S, SharedPreferecesService } from '@/app/data/service/shared_prefereces_service';
import { AppPages } from '@/app/routes/app_pages';
import { Routes } from '@/app/routes/app_routes';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { DeviceConnectController } from './device_connect_controller';

let pages: string[];
/** The binding of the page pushed last, loading with it. */
let bound: Promise<void> | null;

beforeEach(async () => {
  registry.put(
    await new SharedPreferecesService({ store: new MemoryKeyValueStore(), secrets: new MemorySecretStore() }).init(),
  );
  pages = [];
  Nav.setRoutes(AppPages.routes);
  Nav.setRouter({
    push: (name, key) => {
      pages.push(key);
      // Kept so that the test can wait until the binding has loaded before it looks the controller
      // up.
      bound = Nav.attach(key, name).bound;
    },
    replace: () => {},
    back: () => Nav.detach(pages.pop()!),
  });
});

describe('the device list', () => {
  it('starts empty; a connect stores the remote id and goes back', async () => {
    const closed = Nav.toNamed(Routes.DEVICE_CONNECT);
    await bound;
    const c = registry.find(DeviceConnectController, Nav.pages[0]);
    expect(c.devices.value).toEqual([]);
    c.connect({ deviceId: 'C4:12:34:56:78:9A', name: 'K47-0001' });
    await closed;
    expect(S().btDeviceUUID).toBe('C4:12:34:56:78:9A');
    expect([Nav.names, registry.isRegistered(DeviceConnectController)]).toEqual([[], false]);
  });
});
