/*
 * Drives the connectivity service with a fake network monitor and checks that its list follows the
 * monitor until it is closed. The fake goes in through the constructor, so no case needs the
 * registry. Events arrive on a static stream that outlives the service, which is why the first
 * case cancels its own listener.
 */
import { describe, expect, it } from 'vitest';
import { FakeNetworkMonitor } from '@/platform/network';
import { ConnectivityService, ConnectivityResult } from './connectivity_service';

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('ConnectivityService', () => {
  it('starts with the current kinds and posts one event per change', async () => {
    const monitor = new FakeNetworkMonitor([ConnectivityResult.wifi]);
    const service = new ConnectivityService({ monitor });
    expect(service.status).toEqual([]);
    expect(await service.init()).toBe(service);
    expect(service.status).toEqual(['wifi']);

    const events: ConnectivityResult[][] = [];
    const sub = ConnectivityService.onConnectivityEvent.listen((k) => events.push(k));
    monitor.set([ConnectivityResult.mobile]);
    expect(service.status).toEqual(['mobile']);
    // The status is readable as soon as the monitor reports; stream listeners are given one more
    // timer turn.
    await tick();
    expect(events).toEqual([['mobile']]);
    sub.cancel();
    service.onClose();
  });

  it('stops listening when closed', async () => {
    const monitor = new FakeNetworkMonitor();
    const service = await new ConnectivityService({ monitor }).init();
    expect(monitor.listenerCount).toBe(1);
    service.onClose();
    expect(monitor.listenerCount).toBe(0);
    monitor.set([ConnectivityResult.none]);
    // The fake starts with Wi-Fi by default, and the `none` set after closing must not replace it.
    expect(service.status).toEqual(['wifi']);
  });

  it.each([
    [['mobile'], true],
    [['wifi'], true],
    [['ethernet'], true],
    [['vpn', 'wifi'], true],
    [['bluetooth'], false],
    [['vpn'], false],
    [['other'], false],
    [['none'], false],
    [[], false],
  ] as const)('%j carries requests: %s', (kinds, ok) => {
    expect(ConnectivityService.hasInternetKind(kinds)).toBe(ok);
  });
});
