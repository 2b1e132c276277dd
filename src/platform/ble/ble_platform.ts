// The Bluetooth LE central client that the tag link uses. Two implementations: the Capacitor plugin
// (native on Android, Web Bluetooth in a browser) and the simulated tag.
import { WriteQueue } from './write_queue';

export type Unsubscribe = () => void;

export interface BleDevice {
  /** The remote id (a MAC address on Android, an opaque id on the web). */
  deviceId: string;
  /** The advertised name, when there is one. */
  name?: string;
}

export interface BleScanResult {
  device: BleDevice;
  rssi?: number;
}

export interface BleCharacteristicProperties {
  read: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  notify: boolean;
  indicate: boolean;
}

export interface BleCharacteristic {
  /** Lower case, as the client reports it. */
  uuid: string;
  properties: BleCharacteristicProperties;
}

export interface BleGattService {
  uuid: string;
  characteristics: BleCharacteristic[];
}

export type BleConnectionState = 'connecting' | 'connected' | 'disconnected';

export interface BleConnectionEvent {
  deviceId: string;
  state: BleConnectionState;
}

export interface BleScanOptions {
  /** The scan stops by itself after this long. */
  timeoutMs: number;
}

export interface BleConnectOptions {
  timeoutMs: number;
}

export interface BlePlatform {
  /** 'capacitor' or 'simulated'. */
  readonly kind: string;
  /** Whether an adapter is present and switched on. */
  isAvailable(): Promise<boolean>;
  setLogLevel(level: 'debug' | 'info' | 'warn' | 'error'): void;

  readonly isScanningNow: boolean;
  /** Each batch of scan results of the running scan. */
  onScanResults(listener: (results: BleScanResult[]) => void): Unsubscribe;
  /** Scanning started or stopped. */
  onScanningChanged(listener: (scanning: boolean) => void): Unsubscribe;
  /** Starts a scan without a service or name filter; resolves once it runs. */
  startScan(options: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;

  connect(device: BleDevice, options: BleConnectOptions): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  onConnectionState(listener: (event: BleConnectionEvent) => void): Unsubscribe;

  discoverServices(deviceId: string): Promise<BleGattService[]>;
  read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array>;
  /** Passes the platform's single write queue: one write at a time, each under a 15 s time-out. */
  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;
  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    listener: (value: Uint8Array) => void,
  ): Promise<void>;
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>;
  /** Asks for an ATT MTU; resolves to the MTU in use, or null where the platform has no such request. */
  requestMtu(deviceId: string, mtu: number): Promise<number | null>;
  /** The usable MTU, or null where the platform does not tell. */
  getMtu(deviceId: string): Promise<number | null>;
  /** High connection priority during a transfer, where the platform has it. */
  requestHighPriority(deviceId: string, high: boolean): Promise<void>;
}

/** Small listener set used by the implementations. */
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  add(listener: (value: T) => void): Unsubscribe {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  emit(value: T): void {
    for (const l of [...this.set]) {
      try {
        l(value);
      } catch {
        /* one listener's failure does not stop the others */
      }
    }
  }

  get size(): number {
    return this.set.size;
  }
}

/** The scan and connection events every client offers, and the scanning flag behind them. */
export abstract class BlePlatformEvents {
  readonly queue = new WriteQueue();
  protected readonly results = new Listeners<BleScanResult[]>();
  protected readonly scanning = new Listeners<boolean>();
  protected readonly connection = new Listeners<BleConnectionEvent>();
  protected _scanning = false;

  get isScanningNow(): boolean {
    return this._scanning;
  }

  onScanResults(listener: (results: BleScanResult[]) => void): Unsubscribe {
    return this.results.add(listener);
  }

  onScanningChanged(listener: (scanning: boolean) => void): Unsubscribe {
    return this.scanning.add(listener);
  }

  onConnectionState(listener: (event: BleConnectionEvent) => void): Unsubscribe {
    return this.connection.add(listener);
  }

  /** Sets the scanning flag and tells the listeners when it changes. */
  protected setScanning(on: boolean): void {
    if (this._scanning === on) return;
    this._scanning = on;
    this.scanning.emit(on);
  }
}
