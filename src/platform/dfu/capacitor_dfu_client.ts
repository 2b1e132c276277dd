// The DFU client over @microbit/capacitor-community-nordic-dfu (Android). The plugin's start call returns once
// the procedure has begun; the update has finished only when its DFU_COMPLETED event arrives.
import type { DfuUpdate, NordicDfuPlugin } from '@microbit/capacitor-community-nordic-dfu';
import {
  DEFAULT_DFU_OPTIONS,
  DfuFailedError,
  type DfuClient,
  type DfuEventHandler,
  type DfuStartOptions,
} from './dfu_client';

/** What the plugin's events carry besides their declared fields. */
type EventData = DfuUpdate['data'] & { deviceAddress?: string; error?: number; errorType?: number; message?: string };

/** What the client needs of the plugin. */
export interface NordicDfuCalls {
  /**
   * Borrowing the parameter type from the plugin keeps this in step with its declaration, while
   * the narrow interface lets a plain object take its place.
   */
  startDFU(options: Parameters<NordicDfuPlugin['startDFU']>[0]): Promise<unknown>;
  addListener(event: 'DFUStateChanged', handler: (update: DfuUpdate) => void): Promise<{ remove(): Promise<void> }>;
}

export type NordicDfuLoader = () => Promise<NordicDfuCalls>;

/**
 * The import runs when the loader is called, so building a client does not yet load the plugin's
 * module.
 */
const loadPlugin: NordicDfuLoader = async () => (await import('@microbit/capacitor-community-nordic-dfu')).NordicDfu;

/**
 * Turns the plugin's event stream into one promise per update. `startDfu` listens, starts the
 * procedure and waits, while `dispatch` feeds the callbacks and reports which event ends the run.
 */
export class CapacitorDfuClient implements DfuClient {
  readonly kind = 'capacitor';

  constructor(private readonly load: NordicDfuLoader = loadPlugin) {}

  async startDfu(
    address: string,
    filePath: string,
    handler: DfuEventHandler,
    options: DfuStartOptions = DEFAULT_DFU_OPTIONS,
  ): Promise<string> {
    const plugin = await this.load();
    // The promise's executor runs at once and replaces this placeholder, so the listener below can
    // settle the promise from outside it.
    let finish: (error: Error | null) => void = () => {};
    const finished = new Promise<string>((resolve, reject) => {
      finish = (error) => (error ? reject(error) : resolve(address));
    });
    // Registered before the start call, so an event sent while the procedure is starting is not
    // lost.
    const listener = await plugin.addListener('DFUStateChanged', (update) => {
      const end = dispatch(update, address, handler);
      // A promise settles once, so a second ending event would still reach its callback but could
      // not change the outcome.
      if (end) finish(end.ok ? null : new DfuFailedError(end.message));
    });
    try {
      await plugin.startDFU({
        deviceAddress: address,
        filePath,
        dfuOptions: {
          forceDfu: options.forceDfu,
          dataObjectDelay: options.dataDelayMs,
          numberOfRetries: options.numberOfRetries,
        },
      });
      // The `await` matters: a bare return would run the `finally` block straight away and remove
      // the listener before the ending event arrives.
      return await finished;
    } finally {
      // Also runs when `startDFU` rejects, in which case `finished` is left pending and the
      // plugin's own error goes to the caller.
      await listener.remove();
    }
  }
}

/** How the procedure ended, for the events that end it. */
type End = { ok: true } | { ok: false; message: string };

/** Hands one plugin event to its callback; tells how the procedure ended when the event ends it. */
function dispatch(update: DfuUpdate, address: string, handler: DfuEventHandler): End | null {
  const data = (update.data ?? {}) as EventData;
  // Callbacks get the address the event carries, or the requested one when it has none. The
  // promise resolves with the requested address either way.
  const at = data.deviceAddress ?? address;
  // Compared as a plain string, so a state outside the plugin's declared type falls to the default
  // branch.
  switch (update.state as string) {
    case 'DFU_PROGRESS':
      // Numbers missing from the event are reported as 0, so the callback gets a complete object.
      handler.onProgressChanged?.({
        address: at,
        percent: data.percent ?? 0,
        speed: data.speed ?? 0,
        avgSpeed: data.avgSpeed ?? 0,
        currentPart: data.currentPart ?? 0,
        partsTotal: data.partsTotal ?? 0,
      });
      return null;
    // The same text goes to `onError` and into the rejection, and the callback runs first.
    case 'DFU_FAILED': {
      const message = data.message ?? 'DFU failed';
      handler.onError?.({ address: at, error: data.error ?? 0, errorType: data.errorType ?? 0, message });
      return { ok: false, message };
    }
    case 'DFU_ABORTED':
      handler.onDfuAborted?.(at);
      return { ok: false, message: 'DFU aborted' };
    case 'DFU_COMPLETED':
      handler.onDfuCompleted?.(at);
      return { ok: true };
    case 'DEVICE_CONNECTING':
      handler.onDeviceConnecting?.(at);
      return null;
    case 'DEVICE_CONNECTED':
      handler.onDeviceConnected?.(at);
      return null;
    case 'DFU_PROCESS_STARTING':
      handler.onDfuProcessStarting?.(at);
      return null;
    case 'DFU_PROCESS_STARTED':
      handler.onDfuProcessStarted?.(at);
      return null;
    case 'ENABLING_DFU_MODE':
      handler.onEnablingDfuMode?.(at);
      return null;
    case 'VALIDATING_FIRMWARE':
      handler.onFirmwareValidating?.(at);
      return null;
    case 'DEVICE_DISCONNECTING':
      handler.onDeviceDisconnecting?.(at);
      return null;
    case 'DEVICE_DISCONNECTED':
      handler.onDeviceDisconnected?.(at);
      return null;
    // An unknown state calls nothing and does not end the run.
    default:
      return null;
  }
}
