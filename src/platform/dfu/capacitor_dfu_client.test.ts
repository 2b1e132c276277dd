/*
 * Runs the DFU client against a fake plugin that replays a scripted list of events, with a
 * recorder noting the callbacks that come out. The client's loader parameter is what lets the fake
 * in. Each test then compares the recorded calls, the outcome of the promise and the count of
 * removed listeners, so a leaked listener fails the test as surely as a wrong result.
 */
import { describe, expect, it } from 'vitest';
import type { DfuUpdate, DfuUpdateOptions } from '@microbit/capacitor-community-nordic-dfu';
import { CapacitorDfuClient } from './capacitor_dfu_client';
import { DfuFailedError, type DfuEventHandler } from './dfu_client';

const ADDRESS = 'C4:12:34:56:78:9A';

/** A plugin that plays `events` after its start call, the way the Android plugin reports the procedure. */
function fakePlugin(events: Array<Pick<DfuUpdate, 'state'> & { data?: Record<string, unknown> }>, startError?: Error) {
  // The methods reach their state through `plugin` and not `this`, and the counters stay readable
  // to the test after the run.
  const plugin = {
    started: [] as DfuUpdateOptions[],
    listeners: 0,
    removed: 0,
    handler: null as ((u: DfuUpdate) => void) | null,
    async addListener(_name: 'DFUStateChanged', handler: (u: DfuUpdate) => void) {
      plugin.listeners++;
      plugin.handler = handler;
      return {
        remove: async () => {
          plugin.removed++;
        },
      };
    },
    async startDFU(options: DfuUpdateOptions) {
      plugin.started.push(options);
      // The options are recorded first, so a refused start still shows up in `started`.
      if (startError) throw startError;
      // The timer lets the start call resolve before the first event, so the client has to wait
      // for the events and cannot take the returned start call for the end.
      setTimeout(() => {
        for (const e of events)
          plugin.handler?.({ state: e.state, data: e.data ?? { deviceAddress: ADDRESS } } as DfuUpdate);
      }, 0);
    },
  };
  return plugin;
}

/** Every callback, recorded by name. */
function recorder(): { calls: string[]; handler: DfuEventHandler } {
  const calls: string[] = [];
  // The value is kept as JSON, so an address appears in quotes and a progress object can be
  // compared as one string, key order included.
  const named = (name: string) => (value: unknown) => void calls.push(`${name} ${JSON.stringify(value)}`);
  const names = [
    'onProgressChanged',
    'onError',
    'onDeviceConnected',
    'onDeviceConnecting',
    'onDeviceDisconnected',
    'onDeviceDisconnecting',
    'onDfuAborted',
    'onDfuCompleted',
    'onDfuProcessStarted',
    'onDfuProcessStarting',
    'onEnablingDfuMode',
    'onFirmwareValidating',
  ] as const;
  return { calls, handler: Object.fromEntries(names.map((n) => [n, named(n)])) as DfuEventHandler };
}

describe('the Capacitor DFU client', () => {
  it('passes the package with the default parameters and finishes only at DFU_COMPLETED', async () => {
    const plugin = fakePlugin([
      { state: 'DEVICE_CONNECTING' as DfuUpdate['state'] },
      { state: 'DEVICE_CONNECTED' as DfuUpdate['state'] },
      { state: 'DFU_PROCESS_STARTING' as DfuUpdate['state'] },
      { state: 'ENABLING_DFU_MODE' as DfuUpdate['state'] },
      { state: 'DFU_PROCESS_STARTED' as DfuUpdate['state'] },
      {
        state: 'DFU_PROGRESS' as DfuUpdate['state'],
        data: { deviceAddress: ADDRESS, percent: 42, speed: 1.5, avgSpeed: 1.25, currentPart: 1, partsTotal: 2 },
      },
      { state: 'VALIDATING_FIRMWARE' as DfuUpdate['state'] },
      { state: 'DEVICE_DISCONNECTING' as DfuUpdate['state'] },
      { state: 'DEVICE_DISCONNECTED' as DfuUpdate['state'] },
      { state: 'DFU_COMPLETED' as DfuUpdate['state'] },
    ]);
    const { calls, handler } = recorder();
    const result = await new CapacitorDfuClient(async () => plugin).startDfu(ADDRESS, '/data/version/a.zip', handler);
    expect(result).toBe(ADDRESS);
    // Called without options, the client sends its defaults under the plugin's own names:
    // `dataDelayMs` 400 arrives as `dataObjectDelay` 400.
    expect(plugin.started).toEqual([
      {
        deviceAddress: ADDRESS,
        filePath: '/data/version/a.zip',
        dfuOptions: { forceDfu: false, dataObjectDelay: 400, numberOfRetries: 10 },
      },
    ]);
    const a = JSON.stringify(ADDRESS);
    // DEVICE_DISCONNECTED comes before DFU_COMPLETED here, so a client that took the disconnect
    // for the end would settle too early.
    expect(calls).toEqual([
      `onDeviceConnecting ${a}`,
      `onDeviceConnected ${a}`,
      `onDfuProcessStarting ${a}`,
      `onEnablingDfuMode ${a}`,
      `onDfuProcessStarted ${a}`,
      `onProgressChanged ${JSON.stringify({ address: ADDRESS, percent: 42, speed: 1.5, avgSpeed: 1.25, currentPart: 1, partsTotal: 2 })}`,
      `onFirmwareValidating ${a}`,
      `onDeviceDisconnecting ${a}`,
      `onDeviceDisconnected ${a}`,
      `onDfuCompleted ${a}`,
    ]);
    expect([plugin.listeners, plugin.removed]).toEqual([1, 1]);
  });

  it.each([
    [
      'DFU_FAILED',
      { deviceAddress: ADDRESS, error: 4102, errorType: 2, message: 'GATT ERROR' },
      `onError ${JSON.stringify({ address: ADDRESS, error: 4102, errorType: 2, message: 'GATT ERROR' })}`,
      'GATT ERROR',
    ],
    ['DFU_ABORTED', { deviceAddress: ADDRESS }, `onDfuAborted ${JSON.stringify(ADDRESS)}`, 'DFU aborted'],
  ])('%s fails the update', async (state, data, call, message) => {
    const plugin = fakePlugin([{ state: state as DfuUpdate['state'], data }]);
    const { calls, handler } = recorder();
    const run = new CapacitorDfuClient(async () => plugin).startDfu(ADDRESS, '/x.zip', handler);
    await expect(run).rejects.toThrow(new DfuFailedError(message));
    // One event gives one callback: an abort rejects the promise but does not also call `onError`.
    expect(calls).toEqual([call]);
    expect(plugin.removed).toBe(1);
  });

  // No event is ever played here, so the rejection can come only from the start call itself. The
  // plugin's error passes through unchanged, and the listener added before the start must still be
  // removed.
  it('a refused start fails at once and leaves no listener', async () => {
    const plugin = fakePlugin([], new Error('File not found: /x.zip'));
    await expect(new CapacitorDfuClient(async () => plugin).startDfu(ADDRESS, '/x.zip', {})).rejects.toThrow(
      'File not found',
    );
    expect(plugin.removed).toBe(1);
  });
});
