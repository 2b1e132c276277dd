// The Bluetooth LE link to the K47 tag: observable state, permissions, scanning with the connect dialog,
// connecting and the set-up queries, the tag protocol's replies, and picture transfer.
import { ref, shallowRef, triggerRef } from 'vue';
import { registry } from '@/app/core/registry';
import { S } from '@/app/data/service/shared_prefereces_service';
import {
  createBlePlatform,
  maybeBlePlatform,
  setBlePlatform,
  type BleCharacteristic,
  type BleConnectionEvent,
  type BleDevice,
  type BleGattService,
  type BlePlatform,
  type BleScanResult,
  type Unsubscribe,
} from '@/platform/ble';
import {
  type BlePermission,
  type BlePermissionHost,
  type BleUiHost,
  type ConnectDialogHandle,
} from '@/utils/ble/ble_host';
import {
  PictureTransfer,
  SendErrorCode,
  errorText,
  type DitherRows,
  type SendDone,
  type SendError,
  type SendProgress,
} from '@/utils/ble/image_transfer';
import { Pending, delay } from '@/utils/ble/pending';
import {
  BATTERY_LEVEL_UUID,
  BATTERY_SERVICE_UUID,
  Commands,
  TAG_MTU,
  TAG_SERVICE_UUID,
  firmwareVersionText,
  intTo2ByteList,
  intToByteList,
  isTagName,
  listToHexString,
  parseReplies,
  resolutionSize,
  sameUuid,
  withChecksum,
} from '@/utils/ble/tag_protocol';
import { Log, consoleLog } from '@/utils/log';
import { appDither, appPermissionHost, appReadFile, appUiHost } from './ble_app_hosts';
import { BlePermissionSteps } from './ble_permission_steps';

export { SCAN_REFUSED_TEXT } from './ble_permission_steps';

declare global {
  interface Window {
    /** The service of a browser build on the simulated tag, for browser tests. */
    __bleService?: BleService;
  }
}

export const SCAN_TIMEOUT_MS = 20_000;
export const CONNECT_TIMEOUT_MS = 35_000;

export interface BleServiceOptions {
  /** The Bluetooth client; by default the one picked at start-up, else `init` picks it. */
  platform?: BlePlatform;
  permissions?: BlePermissionHost;
  ui?: BleUiHost;
  /** Packs a picture into rows; the dithering module by default. */
  dither?: DitherRows;
  readFile?: (path: string) => Promise<Uint8Array>;
}

interface Handle {
  service: string;
  characteristic: string;
}

export class BleService {
  static get to(): BleService {
    return registry.find(BleService);
  }

  readonly connectedRx = ref(false);
  readonly firmwareVersionRx = ref('');
  readonly batteryLevelRx = ref(0);
  readonly deviceSNRx = ref('');
  readonly chargingStateRx = ref(0);
  readonly scanResultsRx = shallowRef<BleScanResult[]>([]);
  readonly isScanningRx = ref(false);
  readonly connectedDeviceRx = shallowRef<BleDevice | null>(null);

  private scanResultSub: Unsubscribe | null = null;
  private scanningSub: Unsubscribe | null = null;
  readCharacteristic: Handle | null = null;
  writeCharacteristic: Handle | null = null;
  private connectionSub: Unsubscribe | null = null;
  /** Resolution code of the last colour count and resolution reply. */
  deviceResolutionVal = 1;
  intervalCompleter: Pending<boolean> | null = null;
  /** Run 200 ms after each refresh interval reply (the Mine tab refreshes its interval text). */
  private readonly intervalListeners = new Set<() => Promise<void> | void>();

  /** Picked in the constructor when given or already set up, else by `init`. */
  private platform!: BlePlatform;
  private readonly permissionSteps: BlePermissionSteps;
  private readonly ui: BleUiHost;
  private readonly dither: DitherRows;
  private readonly readFile: (path: string) => Promise<Uint8Array>;
  readonly transfer: PictureTransfer;

  /** The connect dialog this service opened last, while it is open. */
  private connectDialog: ConnectDialogHandle | null = null;
  private dialogCallbacks: { onConnectError: () => void; onConnected: () => void; onConnecting: () => void } | null =
    null;

  constructor(options: BleServiceOptions = {}) {
    const platform = options.platform ?? maybeBlePlatform();
    if (platform) this.platform = platform;
    this.ui = options.ui ?? appUiHost(() => this);
    this.permissionSteps = new BlePermissionSteps({
      permissions: options.permissions ?? appPermissionHost,
      ui: this.ui,
    });
    this.dither = options.dither ?? appDither;
    this.readFile = options.readFile ?? appReadFile;
    // The transfer reads these as live properties; the getters below cannot see the service's `this`.
    const connected = () => this.connected;
    const resolutionCode = () => this.deviceResolutionVal;
    this.transfer = new PictureTransfer({
      get connected() {
        return connected();
      },
      get resolutionCode() {
        return resolutionCode();
      },
      write: (bytes) => this.write(bytes),
      updateAutoRefreshInterval: (seconds) => void this.updateAutoRefreshInterval(seconds),
      readFile: (path) => this.readFile(path),
      dither: (bytes, code, version) => this.dither(bytes, code, version),
      settings: () => ({
        autoRefreshInterval: S().autoRefreshInterval,
        dithererVersion: S().dithererVersion,
        sendImagePackageInterval: S().sendImagePackageInterval,
      }),
      maxWriteLength: () => this.maxWriteLength(),
      setHighPriority: (high) => {
        const d = this.connectedDevice;
        if (d) void this.platform.requestHighPriority(d.deviceId, high).catch(() => {});
      },
      log: (text, ...values) => consoleLog(text, ...values),
    });
  }

  async init(): Promise<BleService> {
    if (!this.platform) {
      this.platform = await createBlePlatform();
      setBlePlatform(this.platform);
    }
    this.platform.setLogLevel('warn');
    if (this.platform.kind === 'simulated' && typeof window !== 'undefined') window.__bleService = this;
    this.connectionSub?.();
    this.connectionSub = this.platform.onConnectionState((e) => this.onConnectionEvent(e));
    return this;
  }

  onClose(): void {
    this.scanResultSub?.();
    this.scanResultSub = null;
    this.connectionSub?.();
    this.connectionSub = null;
  }

  get connected(): boolean {
    return this.connectedRx.value;
  }
  get connectedDevice(): BleDevice | null {
    return this.connectedDeviceRx.value;
  }
  get batteryLevel(): number {
    return this.batteryLevelRx.value;
  }
  get chargingState(): number {
    return this.chargingStateRx.value;
  }
  get isScanning(): boolean {
    return this.isScanningRx.value;
  }
  get firmwareVersion(): string {
    return this.firmwareVersionRx.value;
  }
  get deviceSN(): string {
    return this.deviceSNRx.value;
  }
  get scanResults(): BleScanResult[] {
    return this.scanResultsRx.value;
  }

  /** Calls `listener` 200 ms after every refresh interval reply of the tag. */
  onIntervalReply(listener: () => Promise<void> | void): Unsubscribe {
    this.intervalListeners.add(listener);
    return () => this.intervalListeners.delete(listener);
  }

  // ---- scanning ----

  /** Permissions, then a scan of 20 s; results are filtered into `scanResults`. */
  async startScanBluetooth(): Promise<void> {
    if (!(await this.permissionSteps.beforeScan())) return;
    this.setScanResults([]);
    if (this.platform.isScanningNow) await this.platform.stopScan();
    this.scanningSub?.();
    this.scanResultSub?.();
    // Both subscriptions end with the scan.
    const scanningSub = this.platform.onScanningChanged((scanning) => {
      this.isScanningRx.value = scanning;
      consoleLog('isScanning:', scanning);
      if (!scanning) endSubs();
    });
    const resultSub = this.platform.onScanResults((batch) => {
      try {
        this.acceptScanResults(batch);
      } catch (e) {
        Log.e('scan result error:', e);
      }
    });
    const endSubs = () => {
      scanningSub();
      resultSub();
      if (this.scanningSub === scanningSub) this.scanningSub = null;
      if (this.scanResultSub === resultSub) this.scanResultSub = null;
    };
    this.scanningSub = scanningSub;
    this.scanResultSub = resultSub;
    this.platform.startScan({ timeoutMs: SCAN_TIMEOUT_MS }).catch((e: unknown) => {
      consoleLog('Start scan error: ', e);
    });
  }

  /** Appends the tags of one batch that are new and carry a tag name. */
  acceptScanResults(batch: BleScanResult[]): void {
    const list = this.scanResults;
    let added = false;
    for (const r of batch) {
      if (list.some((x) => x.device.deviceId === r.device.deviceId)) continue;
      if (!isTagName(r.device.name)) continue;
      list.push(r);
      added = true;
    }
    if (added) triggerRef(this.scanResultsRx);
  }

  private setScanResults(list: BleScanResult[]): void {
    this.scanResultsRx.value = list;
  }

  async stopScan(): Promise<void> {
    await this.platform.stopScan();
  }

  /** Asks for the scan permissions with the explanation banner up. */
  requestBluetoothPermissions(sdk: number): Promise<Partial<Record<BlePermission, boolean>>> {
    return this.permissionSteps.requestScanPermissions(sdk);
  }

  // ---- the connect dialog ----

  /** Opens the scan-and-connect dialog and starts a scan; returns at once. */
  showBleConnectDialog(onConnectError: () => void, onConnected: () => void, onConnecting: () => void): void {
    this.setScanResults([]);
    consoleLog('connected:', this.connected, ' device:', this.connectedDevice?.deviceId);
    this.dialogCallbacks = { onConnectError, onConnected, onConnecting };
    const dialog = this.ui.openConnectDialog();
    this.connectDialog = dialog;
    void dialog.closed.then((result) => {
      if (this.connectDialog === dialog) this.connectDialog = null;
      if (result === 'cancel') void this.stopScan();
    });
    void this.startScanBluetooth();
  }

  /** Closes the connect dialog opened last, when it is still open; never another dialog or page. */
  closeBleConnectDialog(): void {
    const dialog = this.connectDialog;
    this.connectDialog = null;
    dialog?.close();
  }

  /** The dialog's cancel button: closes while scanning, else scans again. */
  dialogCancelTapped(): 'close' | 'rescan' {
    if (this.isScanning) return 'close';
    void this.startScanBluetooth();
    return 'rescan';
  }

  /** The dialog's disconnect button. */
  async dialogDisconnectTapped(): Promise<void> {
    consoleLog('device connected, disconnect');
    const device = this.connectedDevice;
    if (device) void this.platform.disconnect(device.deviceId).catch((e: unknown) => Log.w('disconnect error:', e));
    this.connectedDeviceRx.value = null;
    this.connectedRx.value = false;
    await this.stopScan();
    await delay(500);
    await this.startScanBluetooth();
  }

  /** The dialog's connect button on a result. */
  async dialogConnectTapped(result: BleScanResult): Promise<void> {
    const current = this.connectedDevice;
    if (current && current.deviceId === result.device.deviceId) return;
    if (current) void this.platform.disconnect(current.deviceId).catch((e: unknown) => Log.w('disconnect error:', e));
    if (!(await this.permissionSteps.beforeConnect())) return;
    const cb = this.dialogCallbacks;
    cb?.onConnecting();
    await this.connect(result.device, { onConnectError: cb?.onConnectError, onConnected: cb?.onConnected });
  }

  // ---- connecting ----

  /** Connects and starts the set-up (not awaited). Resolves when the connect itself has finished. */
  async connect(
    device: BleDevice,
    callbacks: { onConnectError?: () => void; onConnected?: () => void } = {},
  ): Promise<void> {
    try {
      await this.platform.connect(device, { timeoutMs: CONNECT_TIMEOUT_MS });
    } catch (e) {
      consoleLog('ble connect err:', e);
      callbacks.onConnectError?.();
      return;
    }
    Log.i('connect success:', device.deviceId);
    void this.platform
      .discoverServices(device.deviceId)
      .then((services) => this.setUp(device, services))
      .catch((e: unknown) => {
        Log.e('set-up error:', e);
        return false;
      })
      .then((ok) => {
        if (ok) {
          callbacks.onConnected?.();
          return;
        }
        // A tag that cannot be set up (no tag service, a refused query) is let go and the caller told, so that
        // nothing waits on it (a loading overlay shown in onConnecting).
        this.letGo(device);
        callbacks.onConnectError?.();
      });
  }

  /** Ends a link whose set-up failed. */
  private letGo(device: BleDevice): void {
    if (this.connectedDevice?.deviceId === device.deviceId) {
      this.connectedRx.value = false;
      this.connectedDeviceRx.value = null;
    }
    void this.platform.disconnect(device.deviceId).catch((e: unknown) => Log.w('disconnect error:', e));
  }

  /** The set-up after discovery; false when the tag has no tag service or a set-up write failed. */
  private async setUp(device: BleDevice, services: BleGattService[]): Promise<boolean> {
    const id = device.deviceId;
    let custom: BleGattService | null = null;
    this.readCharacteristic = null;
    this.writeCharacteristic = null;
    for (const service of services) {
      consoleLog('found service:', service.uuid);
      if (sameUuid(service.uuid, TAG_SERVICE_UUID)) custom = service;
      if (sameUuid(service.uuid, BATTERY_SERVICE_UUID)) {
        const level = service.characteristics.find((c) => sameUuid(c.uuid, BATTERY_LEVEL_UUID));
        if (level) this.listenBattery(id, service, level);
      }
    }
    if (!custom) {
      Log.w('no tag service on', id);
      return false;
    }
    for (const c of custom.characteristics) {
      consoleLog('found characteristic:', c.uuid, ' ');
      if (c.properties.writeWithoutResponse) {
        this.writeCharacteristic = { service: custom.uuid, characteristic: c.uuid };
        consoleLog('found writeCharacteristic:', c.uuid);
      }
      if (c.properties.notify) {
        this.readCharacteristic = { service: custom.uuid, characteristic: c.uuid };
        consoleLog('found readCharacteristic:', c.uuid);
      }
    }
    const rc = this.readCharacteristic;
    if (rc) {
      this.platform
        .startNotifications(id, rc.service, rc.characteristic, (bytes) => void this.processReceiveData(bytes))
        .catch((e: unknown) => Log.e('notifications error:', e));
    }
    this.connectedDeviceRx.value = device;
    this.connectedRx.value = true;
    void this.platform.requestMtu(id, TAG_MTU).catch((e: unknown) => Log.w('mtu request error:', e));
    if (!(await this.write(Commands.batteryQuery()))) return this.setUpWriteFailed(id, 'battery');
    await delay(50);
    S().btDeviceUUID = id;
    if (!(await this.write(Commands.firmwareQuery()))) return this.setUpWriteFailed(id, 'firmware');
    await delay(50);
    if (!(await this.write(Commands.resolutionQuery()))) return this.setUpWriteFailed(id, 'resolution');
    await delay(50);
    if (!(await this.write(Commands.serialNumberQuery()))) return this.setUpWriteFailed(id, 'serial number');
    void this.write(Commands.intervalQuery());
    return true;
  }

  private setUpWriteFailed(id: string, query: string): false {
    Log.w(`set-up ${query} query not written to`, id);
    return false;
  }

  private listenBattery(id: string, service: BleGattService, level: BleCharacteristic): void {
    this.platform
      .read(id, service.uuid, level.uuid)
      .then((v) => {
        consoleLog('battery level ', Array.from(v));
        this.processBatteryLevel(v);
      })
      .catch((e: unknown) => Log.w('battery read error:', e));
    // The platform ends the listening with the connection.
    this.platform
      .startNotifications(id, service.uuid, level.uuid, (v) => this.processBatteryLevel(v))
      .catch((e: unknown) => Log.w('battery notify error:', e));
  }

  private onConnectionEvent(e: BleConnectionEvent): void {
    if (e.state !== 'disconnected') return;
    const device = this.connectedDevice;
    if (!device || device.deviceId !== e.deviceId) return;
    this.connectedRx.value = false;
    this.connectedDeviceRx.value = null;
    this.setScanResults([]);
    this.transfer.onDisconnected();
  }

  private async maxWriteLength(): Promise<number | null> {
    const d = this.connectedDevice;
    if (!d) return null;
    const mtu = await this.platform.getMtu(d.deviceId).catch(() => null);
    return mtu === null ? null : mtu - 3;
  }

  // ---- the tag protocol ----

  /**
   * Writes a command frame (the checksum is added). False when not connected, or when the write failed;
   * a failure also goes to the send error callback as (0, its text).
   */
  async write(bytes: ArrayLike<number>, options: { debug?: boolean } = {}): Promise<boolean> {
    void options;
    const device = this.connectedDevice;
    const wc = this.writeCharacteristic;
    if (!this.connected || !device || !wc) return false;
    const frame = withChecksum(Array.from(bytes));
    try {
      await this.platform.writeWithoutResponse(device.deviceId, wc.service, wc.characteristic, frame);
      return true;
    } catch (e) {
      Log.e('ble write error:', e);
      // A write cut off by a disconnect is reported as the disconnect, not as a write failure.
      if (this.connected) this.transfer.onSendError?.(SendErrorCode.writeFailed, errorText(e));
      return false;
    }
  }

  /** Handles one notification of the tag. */
  async processReceiveData(bytes: Uint8Array | number[]): Promise<void> {
    const data = Array.from(bytes);
    consoleLog('Received data: ', listToHexString(data));
    for (const reply of parseReplies(data)) {
      switch (reply.kind) {
        case 'battery':
          if (!reply.valid) break;
          this.chargingStateRx.value = reply.chargingState;
          this.batteryLevelRx.value = reply.batteryLevel;
          consoleLog('battery level:', reply.batteryLevel);
          break;
        case 'firmware': {
          consoleLog(reply.valid ? 'CRC check success' : 'CRC check failed');
          if (!reply.valid || reply.versionBytes.length === 0) break;
          consoleLog('data:', ...reply.versionBytes.map((b) => b.toString(16)));
          const text = firmwareVersionText(reply.versionBytes);
          consoleLog('ver:', text);
          this.firmwareVersionRx.value = text;
          S().firmwareVersion = text;
          break;
        }
        case 'resolution': {
          if (!reply.valid) break;
          const code = reply.resolutionCode;
          this.deviceResolutionVal = code;
          const size = resolutionSize(code);
          S().deviceResolutionVal = code;
          S().colourNum = reply.colourNum;
          S().deviceWidth = size.width;
          S().deviceHeight = size.height;
          consoleLog('colourNum:', reply.colourNum, ' resolution:', code);
          break;
        }
        case 'interval': {
          if (!reply.valid) {
            this.intervalCompleter?.complete(false);
            break;
          }
          S().autoRefreshInterval = reply.seconds;
          consoleLog('interval:', reply.seconds);
          setTimeout(() => {
            for (const listener of [...this.intervalListeners]) {
              Promise.resolve()
                .then(listener)
                .catch((e: unknown) => Log.e('mineController.getAutoRefreshInterval err:', e));
            }
          }, 200);
          this.intervalCompleter?.complete(true);
          break;
        }
        case 'busy':
          consoleLog('Device Busy. Please try again later.');
          this.transfer.onBusy();
          break;
        case 'serialNumber':
          if (!reply.valid) break;
          this.deviceSNRx.value = reply.text;
          S().deviceSN = reply.text;
          consoleLog('device SN:', reply.text);
          break;
        case 'startAck':
          await this.transfer.onStartAck();
          break;
      }
    }
  }

  /** Clears the tag's stored pictures. */
  async eraseFlash(): Promise<void> {
    await this.write(Commands.erase());
  }

  /** Sends the set command; the returned future is the tag's reply (true, or false for a damaged reply). */
  updateAutoRefreshInterval(seconds: number): Promise<boolean> {
    void this.write(Commands.setInterval(seconds));
    const pending = new Pending<boolean>();
    this.intervalCompleter = pending;
    return pending.promise;
  }

  getAutoRefreshInterval(): void {
    void this.write(Commands.intervalQuery());
  }

  intToByteList(n: number): number[] {
    return intToByteList(n);
  }
  intTo2ByteList(n: number): number[] {
    return intTo2ByteList(n);
  }
  listToHexString(bytes: ArrayLike<number>): string {
    return listToHexString(bytes);
  }

  /** The first byte of a Battery Level read or notification. */
  processBatteryLevel(value: ArrayLike<number>): void {
    if (value.length < 1) return;
    this.batteryLevelRx.value = value[0];
    consoleLog('battery level:', value[0]);
  }

  // ---- picture transfer ----

  /** Sends the pictures in turn; true when every one was sent. */
  sendImageListToDevice(
    paths: string[],
    onSendProgress: SendProgress | null,
    onSendError: SendError | null,
  ): Promise<boolean> {
    return this.transfer.sendImageListToDevice(paths, onSendProgress, onSendError);
  }

  sendImageToDevice(
    rows: Uint8Array[],
    pictureIndex: number,
    isLast: boolean,
    onProgress: SendProgress | null,
    onError: SendError | null,
    onDone: SendDone | null,
    request: Pending<boolean> | null,
  ): Promise<boolean> {
    return this.transfer.sendImageToDevice(rows, pictureIndex, isLast, onProgress, onError, onDone, request);
  }
}
