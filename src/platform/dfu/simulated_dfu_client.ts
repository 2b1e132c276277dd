// The DFU client of the simulated tag: takes a DFU zip, reports the procedure's events over a few seconds, and
// restarts the tag with the package's firmware version. The app's link ends when the tag enters its boot loader;
// after the update the tag advertises again, and a new connection reads the new version.
import { fileSystem } from '@/platform/files';
import type { SimulatedBlePlatform } from '@/platform/ble/simulated_tag';
import { readDfuPackage } from '@/platform/ble/simulated_dfu_package';
import { DfuFailedError, type DfuClient, type DfuEventHandler } from './dfu_client';

export interface SimulatedDfuTiming {
  /** Pause between two steps of the procedure. */
  stepMs: number;
  /** Progress reports from 0 to 100 percent. */
  progressSteps: number;
  /** How long the tag takes to start its new firmware after the update. */
  restartMs: number;
}

export interface SimulatedDfuOptions {
  readFile?: (path: string) => Promise<Uint8Array>;
  timing?: Partial<SimulatedDfuTiming>;
}

const DEFAULT_TIMING: SimulatedDfuTiming = { stepMs: 150, progressSteps: 20, restartMs: 800 };

/** Package image bytes the simulated radio moves per millisecond. */
const SPEED = 4.2;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class SimulatedDfuClient implements DfuClient {
  readonly kind = 'simulated';
  private readonly readFile: (path: string) => Promise<Uint8Array>;
  private readonly timing: SimulatedDfuTiming;

  constructor(
    private readonly platform: SimulatedBlePlatform,
    options: SimulatedDfuOptions = {},
  ) {
    this.readFile = options.readFile ?? ((path) => fileSystem().readFile(path));
    this.timing = { ...DEFAULT_TIMING, ...options.timing };
  }

  async startDfu(address: string, filePath: string, handler: DfuEventHandler): Promise<string> {
    const fail = (message: string, errorType = 1): never => {
      handler.onError?.({ address, error: 4096, errorType, message });
      throw new DfuFailedError(message);
    };
    const { stepMs, progressSteps, restartMs } = this.timing;
    const tag = this.platform.tag;
    handler.onDfuProcessStarting?.(address);
    let bytes: Uint8Array | null = null;
    try {
      bytes = await this.readFile(filePath);
    } catch {
      fail(`file not found: ${filePath}`, 0);
    }
    let firmware: number[] | null = null;
    try {
      firmware = readDfuPackage(bytes!).firmware;
    } catch (e) {
      fail(e instanceof Error ? e.message : String(e), 0);
    }
    if (address !== tag.deviceId || !this.platform.isTagOnAir) fail(`device not found: ${address}`);

    handler.onDeviceConnecting?.(address);
    await sleep(stepMs);
    handler.onDeviceConnected?.(address);
    handler.onDfuProcessStarted?.(address);
    await sleep(stepMs);
    // The tag restarts into its boot loader: the app's own link to it ends here.
    handler.onEnablingDfuMode?.(address);
    this.platform.takeTagOffAir();
    await sleep(stepMs);
    const started = Date.now();
    for (let i = 1; i <= progressSteps; i++) {
      await sleep(stepMs);
      const elapsed = Math.max(1, Date.now() - started);
      handler.onProgressChanged?.({
        address,
        percent: Math.round((i * 100) / progressSteps),
        speed: SPEED,
        avgSpeed: Math.min(SPEED, bytes!.length / elapsed),
        currentPart: 1,
        partsTotal: 1,
      });
    }
    handler.onFirmwareValidating?.(address);
    await sleep(stepMs);
    handler.onDeviceDisconnecting?.(address);
    if (firmware) tag.firmware = firmware;
    handler.onDeviceDisconnected?.(address);
    this.platform.bringTagBackOnAir(restartMs);
    handler.onDfuCompleted?.(address);
    return address;
  }
}
