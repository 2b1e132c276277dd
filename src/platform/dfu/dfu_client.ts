// The firmware update client: Nordic Semiconductor's DFU procedure over Bluetooth LE, behind one start call
// and the twelve events the procedure reports.

export interface DfuProgress {
  address: string;
  percent: number;
  /** Bytes per millisecond. */
  speed: number;
  avgSpeed: number;
  currentPart: number;
  partsTotal: number;
}

export interface DfuError {
  address: string;
  error: number;
  errorType: number;
  message: string;
}

/** The procedure's events; each one optional. */
export interface DfuEventHandler {
  onProgressChanged?(progress: DfuProgress): void;
  onError?(error: DfuError): void;
  onDeviceConnected?(address: string): void;
  onDeviceConnecting?(address: string): void;
  onDeviceDisconnected?(address: string): void;
  onDeviceDisconnecting?(address: string): void;
  onDfuAborted?(address: string): void;
  onDfuCompleted?(address: string): void;
  onDfuProcessStarted?(address: string): void;
  onDfuProcessStarting?(address: string): void;
  onEnablingDfuMode?(address: string): void;
  onFirmwareValidating?(address: string): void;
}

export interface DfuStartOptions {
  /** Skips the jump to the boot loader (legacy DFU only). */
  forceDfu: boolean;
  /** Android: the pause before each data object. */
  dataDelayMs: number;
  /** Android: how often the procedure is tried again. */
  numberOfRetries: number;
}

export const DEFAULT_DFU_OPTIONS: DfuStartOptions = { forceDfu: false, dataDelayMs: 400, numberOfRetries: 10 };

/** A failed or aborted update. */
export class DfuFailedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DfuFailedError';
  }
}

export interface DfuClient {
  readonly kind: string;
  /**
   * Writes the package at `filePath` (a zip) to the tag at `address`. Resolves with the address when the
   * update has finished; fails with a `DfuFailedError` when it fails or is aborted.
   */
  startDfu(address: string, filePath: string, handler: DfuEventHandler, options?: DfuStartOptions): Promise<string>;
}

/** Where the procedure cannot run (a browser on a real tag): every start fails. */
export class UnavailableDfuClient implements DfuClient {
  readonly kind = 'unavailable';

  async startDfu(address: string, _filePath: string, handler: DfuEventHandler): Promise<string> {
    const message = 'firmware updates need the Android app';
    handler.onError?.({ address, error: 0, errorType: 0, message });
    throw new DfuFailedError(message);
  }
}
