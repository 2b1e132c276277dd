/*
 * Checks how CapacitorBlePlatform initialises the Bluetooth plugin before a scan, using a fake
 * client and a chosen SDK level. The platform keeps one initialisation promise for all its calls,
 * and the tests count the fake's initialize calls to see when it is reused and when it is dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BleClient } from '@capacitor-community/bluetooth-le';
import { CapacitorBlePlatform } from './capacitor_ble_platform';

/** The plugin calls that the start of a scan makes. */
function fakeClient(initialize: (options: { androidNeverForLocation?: boolean }) => Promise<void>) {
  return {
    initialize: vi.fn(initialize),
    isEnabled: vi.fn(async () => true),
    requestLEScan: vi.fn(async () => {}),
    stopLEScan: vi.fn(async () => {}),
  };
}

function platform(sdk: number, client: ReturnType<typeof fakeClient>): CapacitorBlePlatform {
  return new CapacitorBlePlatform({
    client: client as unknown as typeof BleClient,
    sdkLevel: async () => sdk,
    web: false,
  });
}

describe('CapacitorBlePlatform start', () => {
  // 30 and 31 sit on either side of NEVER_FOR_LOCATION_SDK, where the option turns true.
  it.each([
    [29, false],
    [30, false],
    [31, true],
    [34, true],
  ])('on SDK %i the plugin is initialised with androidNeverForLocation %s', async (sdk, neverForLocation) => {
    const client = fakeClient(async () => {});
    const ble = platform(sdk, client);
    await ble.startScan({ timeoutMs: 20_000 });
    // Also clears the 20-second timer that startScan set.
    await ble.stopScan();
    // isAvailable goes through the same initialisation, so the single recorded call below shows
    // the promise was reused.
    expect(await ble.isAvailable()).toBe(true);
    expect(client.initialize.mock.calls).toEqual([[{ androidNeverForLocation: neverForLocation }]]);
  });

  it('a refused start is tried again on the next call', async () => {
    const client = fakeClient(async () => {});
    client.initialize.mockRejectedValueOnce(new Error('Permission denied.'));
    const ble = platform(31, client);
    await expect(ble.startScan({ timeoutMs: 20_000 })).rejects.toThrow('Permission denied.');
    // Initialisation comes before the scanning flag is set, so a refusal leaves it false.
    expect(ble.isScanningNow).toBe(false);
    await ble.startScan({ timeoutMs: 20_000 });
    expect(ble.isScanningNow).toBe(true);
    expect(client.initialize).toHaveBeenCalledTimes(2);
    await ble.stopScan();
  });
});
