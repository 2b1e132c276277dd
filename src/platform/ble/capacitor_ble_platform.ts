// The client over @capacitor-community/bluetooth-le: native on Android; in a browser the plugin speaks
// Web Bluetooth, whose device chooser stands in for the scan list (the picked device is the one result).
import { BleClient, ConnectionPriority, type ScanResult } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { androidSdkLevel } from '@/platform/device';
import { BATTERY_SERVICE_UUID, TAG_SERVICE_UUID, fullUuid } from '@/utils/ble/tag_protocol';
import { Log } from '@/utils/log';
import {
  BlePlatformEvents,
  type BleConnectOptions,
  type BleDevice,
  type BleGattService,
  type BlePlatform,
  type BleScanOptions,
} from './ble_platform';

function toBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function toView(bytes: Uint8Array): DataView {
  const copy = Uint8Array.from(bytes);
  return new DataView(copy.buffer);
}

/** From this Android SDK level on, scanning needs only the scan and connect permissions. */
export const NEVER_FOR_LOCATION_SDK = 31;

export interface CapacitorBlePlatformOptions {
  client?: typeof BleClient;
  sdkLevel?: () => Promise<number>;
  /** Web Bluetooth (a browser) rather than the native plugin. */
  web?: boolean;
}

export class CapacitorBlePlatform extends BlePlatformEvents implements BlePlatform {
  readonly kind = 'capacitor';
  private initialized: Promise<void> | null = null;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly client: typeof BleClient;
  private readonly sdkLevel: () => Promise<number>;
  private readonly web: boolean;

  constructor(options: CapacitorBlePlatformOptions = {}) {
    super();
    this.client = options.client ?? BleClient;
    this.sdkLevel = options.sdkLevel ?? androidSdkLevel;
    this.web = options.web ?? Capacitor.getPlatform() === 'web';
  }

  /**
   * Initialises the plugin, which asks for the permissions that scanning needs. The manifest declares location
   * only up to Android 11 and marks the scan permission "neverForLocation", so from Android 12 on the plugin
   * must not ask for location.
   */
  private init(): Promise<void> {
    this.initialized ??= this.sdkLevel()
      .then((sdk) => this.client.initialize({ androidNeverForLocation: sdk >= NEVER_FOR_LOCATION_SDK }))
      .catch((e: unknown) => {
        this.initialized = null;
        throw e;
      });
    return this.initialized;
  }

  async isAvailable(): Promise<boolean> {
    try {
      await this.init();
      return await this.client.isEnabled();
    } catch {
      return false;
    }
  }

  setLogLevel(level: 'debug' | 'info' | 'warn' | 'error'): void {
    // The plugin has no log level of its own; ours applies to our lines only.
    void level;
  }

  async startScan(options: BleScanOptions): Promise<void> {
    await this.init();
    await this.stopScan();
    this.setScanning(true);
    if (this.web) {
      // The browser's chooser is the scan, open until the user picks or closes it; the pick is the one result.
      this.client
        .requestDevice({ optionalServices: [TAG_SERVICE_UUID, fullUuid(BATTERY_SERVICE_UUID)] })
        .then((device) => {
          if (this._scanning) this.results.emit([{ device: { deviceId: device.deviceId, name: device.name } }]);
        })
        .catch((e: unknown) => Log.w('[CapacitorBlePlatform] chooser closed:', e))
        .finally(() => void this.stopScan());
      return;
    }
    try {
      await this.client.requestLEScan({ allowDuplicates: false }, (r: ScanResult) => {
        this.results.emit([
          { device: { deviceId: r.device.deviceId, name: r.localName ?? r.device.name }, rssi: r.rssi },
        ]);
      });
    } catch (e) {
      this.setScanning(false);
      throw e;
    }
    this.scanTimer = setTimeout(() => void this.stopScan(), options.timeoutMs);
  }

  async stopScan(): Promise<void> {
    if (this.scanTimer) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    if (!this._scanning) return;
    this.setScanning(false);
    if (!this.web) {
      try {
        await this.client.stopLEScan();
      } catch (e) {
        Log.w('[CapacitorBlePlatform] stop scan error:', e);
      }
    }
  }

  async connect(device: BleDevice, options: BleConnectOptions): Promise<void> {
    await this.init();
    this.connection.emit({ deviceId: device.deviceId, state: 'connecting' });
    try {
      await this.client.connect(
        device.deviceId,
        (id) => {
          this.queue.failDevice(id, 'device disconnected');
          this.connection.emit({ deviceId: id, state: 'disconnected' });
        },
        { timeout: options.timeoutMs },
      );
    } catch (e) {
      this.connection.emit({ deviceId: device.deviceId, state: 'disconnected' });
      throw e;
    }
    this.connection.emit({ deviceId: device.deviceId, state: 'connected' });
  }

  async disconnect(deviceId: string): Promise<void> {
    this.queue.failDevice(deviceId, 'device disconnected');
    await this.client.disconnect(deviceId);
  }

  async discoverServices(deviceId: string): Promise<BleGattService[]> {
    const services = await this.client.getServices(deviceId);
    return services.map((s) => ({
      uuid: s.uuid.toLowerCase(),
      characteristics: s.characteristics.map((c) => ({
        uuid: c.uuid.toLowerCase(),
        properties: {
          read: !!c.properties.read,
          write: !!c.properties.write,
          writeWithoutResponse: !!c.properties.writeWithoutResponse,
          notify: !!c.properties.notify,
          indicate: !!c.properties.indicate,
        },
      })),
    }));
  }

  async read(deviceId: string, service: string, characteristic: string): Promise<Uint8Array> {
    return toBytes(await this.client.read(deviceId, fullUuid(service), fullUuid(characteristic)));
  }

  writeWithoutResponse(deviceId: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    const view = toView(value);
    return this.queue.enqueue(deviceId, () =>
      this.client.writeWithoutResponse(deviceId, fullUuid(service), fullUuid(characteristic), view, {
        timeout: 15_000,
      }),
    );
  }

  startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    listener: (value: Uint8Array) => void,
  ): Promise<void> {
    return this.client.startNotifications(deviceId, fullUuid(service), fullUuid(characteristic), (v) =>
      listener(toBytes(v)),
    );
  }

  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    return this.client.stopNotifications(deviceId, fullUuid(service), fullUuid(characteristic));
  }

  async requestMtu(deviceId: string): Promise<number | null> {
    // The plugin asks for its own MTU on connecting (512 on Android) and has no request of its own.
    return this.getMtu(deviceId);
  }

  async getMtu(deviceId: string): Promise<number | null> {
    if (this.web) return null;
    try {
      return await this.client.getMtu(deviceId);
    } catch {
      return null;
    }
  }

  async requestHighPriority(deviceId: string, high: boolean): Promise<void> {
    if (this.web) return;
    try {
      await this.client.requestConnectionPriority(
        deviceId,
        high ? ConnectionPriority.CONNECTION_PRIORITY_HIGH : ConnectionPriority.CONNECTION_PRIORITY_BALANCED,
      );
    } catch (e) {
      Log.w('[CapacitorBlePlatform] connection priority error:', e);
    }
  }
}
