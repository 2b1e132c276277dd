// The simulated K47 tag: answers the tag protocol like a tag, checks every frame's checksum and row
// numbering, assembles the pictures it receives, and can be told to answer busy, stay silent, refuse
// writes or disconnect in the middle of a picture. `SimulatedBlePlatform` puts it behind the client interface.
import {
  BATTERY_LEVEL_UUID,
  BATTERY_SERVICE_UUID,
  TAG_SERVICE_UUID,
  fullUuid,
  hasValidChecksum,
  resolutionSize,
  rowsReversed,
  sameUuid,
  withChecksum,
} from '@/utils/ble/tag_protocol';
import {
  BlePlatformEvents,
  type BleConnectOptions,
  type BleDevice,
  type BleGattService,
  type BlePlatform,
  type BleScanOptions,
  type BleScanResult,
} from './ble_platform';

export const SIM_WRITE_UUID = '79223402-1a11-21e1-8300-0940a1146603';
export const SIM_NOTIFY_UUID = '79223403-1a11-21e1-8300-0940a1146603';

export interface SimTagOptions {
  deviceId?: string;
  name?: string;
  /** Panel resolution code; 5 (528 × 768) by default. */
  resolutionCode?: number;
  colourNum?: number;
  batteryLevel?: number;
  chargingState?: number;
  firmware?: number[];
  serialNumber?: string;
  intervalSeconds?: number;
  /** Delay of each reply after the frame that asks for it. */
  replyDelayMs?: number;
}

export interface SimPicture {
  index: number;
  resolutionCode: number;
  /** Row byte total announced by the start command. */
  totalBytes: number;
  /** Rows in the order they arrived. */
  rowsReceived: Uint8Array[];
  /** The picture's rows top first, as the panel shows them (arrival order undone for code 5). */
  rows: Uint8Array[];
  /** End-of-rows marker seen. */
  ended: boolean;
  /** Picture done seen. */
  done: boolean;
}

export class SimulatedTag {
  readonly deviceId: string;
  readonly name: string;
  resolutionCode: number;
  colourNum: number;
  batteryLevel: number;
  chargingState: number;
  firmware: number[];
  serialNumber: string;
  intervalSeconds: number;
  replyDelayMs: number;

  /** Answer every start command with busy. */
  busy = false;
  /** Answer busy to the start command of this picture index only. */
  busyOnPicture: number | null = null;
  /** Answer nothing at all. */
  silent = false;
  /** Fail every write. */
  refuseWrites = false;
  /** Fail the writes of these command bytes only (frames that start with 6A). */
  readonly refuseCommands = new Set<number>();
  /** Drop the connection after this many rows of a picture have arrived. */
  disconnectAfterRows: number | null = null;

  /** Every frame received, in order. */
  readonly frames: Uint8Array[] = [];
  /** Pictures since the last erase, in the order they were started. */
  pictures: SimPicture[] = [];
  /** Protocol faults seen (bad checksum, wrong row number, ...). */
  readonly errors: string[] = [];
  eraseCount = 0;
  listDone = false;

  /** Set by the platform: delivers a notification on the notify characteristic. */
  notify: ((value: Uint8Array) => void) | null = null;
  /** Set by the platform: the tag drops the link. */
  onDropLink: (() => void) | null = null;

  private current: SimPicture | null = null;

  constructor(options: SimTagOptions = {}) {
    this.deviceId = options.deviceId ?? 'SIM-K47-0001';
    this.name = options.name ?? 'K47-SIM';
    this.resolutionCode = options.resolutionCode ?? 5;
    this.colourNum = options.colourNum ?? 4;
    this.batteryLevel = options.batteryLevel ?? 87;
    this.chargingState = options.chargingState ?? 0;
    this.firmware = options.firmware ?? [1, 0, 0x0a];
    this.serialNumber = options.serialNumber ?? 'K47SIM0000000001';
    this.intervalSeconds = options.intervalSeconds ?? 7200;
    this.replyDelayMs = options.replyDelayMs ?? 0;
  }

  get size(): { width: number; height: number } {
    return resolutionSize(this.resolutionCode);
  }

  /** Rows a picture for this panel has, and bytes per row (2 bits a pixel; code 5 is sent turned). */
  get rowShape(): { rows: number; rowBytes: number } {
    const { width, height } = this.size;
    return this.resolutionCode === 5 ? { rows: width, rowBytes: height / 4 } : { rows: height, rowBytes: width / 4 };
  }

  /** Clears what was received (not the behaviour switches). */
  clearReceived(): void {
    this.frames.length = 0;
    this.errors.length = 0;
    this.pictures = [];
    this.current = null;
    this.listDone = false;
    this.eraseCount = 0;
  }

  /** Handles one written frame. Throws when writes are refused. */
  receive(frame: Uint8Array): void {
    if (this.refuseWrites || (frame[0] === 0x6a && this.refuseCommands.has(frame[1]))) throw new Error('write refused');
    const f = Uint8Array.from(frame);
    this.frames.push(f);
    if (!hasValidChecksum(f)) {
      this.errors.push(`bad checksum: frame ${this.frames.length}`);
      return;
    }
    if (f[0] === 0xaa) this.receiveRow(f);
    else if (f[0] === 0x6a) this.receiveCommand(f);
    else this.errors.push(`unknown frame start ${f[0]}`);
  }

  private receiveCommand(f: Uint8Array): void {
    const cmd = f[1];
    switch (cmd) {
      case 0x18:
        this.reply([0x6b, 0x18, 0x04, this.chargingState, this.batteryLevel, 0, 0]);
        break;
      case 0x11:
        this.reply([0x6b, 0x11, 0x03, ...this.firmware]);
        break;
      case 0x15:
        this.reply([0x6b, 0x15, 0x02, this.colourNum, this.resolutionCode]);
        break;
      case 0x1a: {
        const sn = this.serialNumber.padEnd(16, '0').slice(0, 16);
        this.reply([0x6b, 0x1a, 0x10, ...Array.from(sn, (c) => c.charCodeAt(0))]);
        break;
      }
      case 0x17:
        if (!(f[3] === 0xff && f[4] === 0xff)) this.intervalSeconds = f[3] * 256 + f[4];
        this.reply([0x6b, 0x17, 0x02, (this.intervalSeconds >> 8) & 0xff, this.intervalSeconds & 0xff]);
        break;
      case 0x16:
        this.eraseCount++;
        this.pictures = [];
        this.current = null;
        this.listDone = false;
        break;
      case 0x14:
        if (f.length !== 22 || f[2] !== 0x10) this.errors.push(`list done of ${f.length} bytes`);
        this.listDone = true;
        break;
      case 0x01:
        if (f[2] === 0x08) this.startPicture(f);
        else if (f[2] === 0x06) this.pictureDone(f);
        else this.errors.push(`unknown picture command length ${f[2]}`);
        break;
      default:
        this.errors.push(`unknown command ${cmd}`);
    }
  }

  private startPicture(f: Uint8Array): void {
    const index = f[5];
    if (this.busy || this.busyOnPicture === index) {
      this.reply([0x6b, 0x01, 0x01, 0x02]);
      return;
    }
    const totalBytes = ((f[7] << 24) | (f[8] << 16) | (f[9] << 8) | f[10]) >>> 0;
    const pic: SimPicture = {
      index,
      resolutionCode: f[6],
      totalBytes,
      rowsReceived: [],
      rows: [],
      ended: false,
      done: false,
    };
    if (f[6] !== this.resolutionCode) this.errors.push(`picture ${index}: resolution ${f[6]}`);
    this.pictures.push(pic);
    this.current = pic;
    this.reply([0x6b, 0x01, 0x08, 0x01, 0x04, index, f[6], f[7], f[8], f[9], f[10]]);
  }

  private receiveRow(f: Uint8Array): void {
    const pic = this.current;
    const index = f[1];
    const rowNumber = (f[2] << 8) | f[3];
    const count = f[4];
    if (!pic || pic.index !== index) {
      this.errors.push(`row for picture ${index} outside its picture`);
      return;
    }
    if (rowNumber === 0xffff) {
      if (count !== 0 || f.length !== 6) this.errors.push(`picture ${index}: bad end of rows`);
      const sum = pic.rowsReceived.reduce((n, r) => n + r.length, 0);
      if (sum !== pic.totalBytes) this.errors.push(`picture ${index}: ${sum} row bytes, ${pic.totalBytes} announced`);
      pic.ended = true;
      pic.rows = rowsReversed(pic.resolutionCode) ? [...pic.rowsReceived].reverse() : [...pic.rowsReceived];
      return;
    }
    if (rowNumber !== pic.rowsReceived.length + 1) {
      this.errors.push(`picture ${index}: row ${rowNumber} where ${pic.rowsReceived.length + 1} was due`);
    }
    if (count !== f.length - 6) this.errors.push(`picture ${index}: row ${rowNumber} count ${count}`);
    pic.rowsReceived.push(f.slice(5, f.length - 1));
    if (this.disconnectAfterRows !== null && pic.rowsReceived.length >= this.disconnectAfterRows) {
      this.disconnectAfterRows = null;
      this.onDropLink?.();
    }
  }

  private pictureDone(f: Uint8Array): void {
    const index = f[5];
    const pic = this.current;
    if (!pic || pic.index !== index) {
      this.errors.push(`picture done for ${index} without its start`);
      return;
    }
    if (!pic.ended) this.errors.push(`picture ${index} done before its end of rows`);
    pic.done = true;
    this.current = null;
  }

  private reply(bytes: number[]): void {
    if (this.silent) return;
    const frame = withChecksum(bytes);
    setTimeout(() => this.notify?.(frame), this.replyDelayMs);
  }
}

export interface SimulatedPlatformOptions {
  /** Other advertisers a scan sees (tests of the scan filter). */
  otherAdvertisers?: BleScanResult[];
  /** Time from scan start to the first batch, and between batches. */
  scanBatchMs?: number;
}

/** The client interface over a simulated tag. */
export class SimulatedBlePlatform extends BlePlatformEvents implements BlePlatform {
  readonly kind = 'simulated';
  private scanTimers: ReturnType<typeof setTimeout>[] = [];
  private connected = false;
  private mtu = 23;
  private batteryListener: ((v: Uint8Array) => void) | null = null;
  /** Fail the next connects (tests). */
  refuseConnect = false;
  /** Set while the tag restarts: it neither advertises nor takes connects until `back` resolves. */
  private offAir: { back: Promise<void>; resolve: () => void } | null = null;
  /** Leave the tag service out of discovery (a device that is not a tag). */
  hideTagService = false;

  constructor(
    readonly tag: SimulatedTag = new SimulatedTag(),
    private readonly options: SimulatedPlatformOptions = {},
  ) {
    super();
    tag.onDropLink = () => this.dropLink();
  }

  async isAvailable(): Promise<boolean> {
    return true;
  }

  setLogLevel(): void {}

  get isConnected(): boolean {
    return this.connected;
  }

  async startScan(options: BleScanOptions): Promise<void> {
    await this.stopScan();
    this.setScanning(true);
    const gap = this.options.scanBatchMs ?? 300;
    const batch = (): BleScanResult[] => [
      ...(this.offAir ? [] : [{ device: { deviceId: this.tag.deviceId, name: this.tag.name }, rssi: -50 }]),
      ...(this.options.otherAdvertisers ?? []),
    ];
    // Two batches: a real scan sees the same tag more than once.
    this.scanTimers.push(setTimeout(() => this.results.emit(batch()), gap));
    this.scanTimers.push(setTimeout(() => this.results.emit(batch()), gap * 2));
    this.scanTimers.push(setTimeout(() => void this.stopScan(), options.timeoutMs));
  }

  async stopScan(): Promise<void> {
    for (const t of this.scanTimers) clearTimeout(t);
    this.scanTimers = [];
    this.setScanning(false);
  }

  async connect(device: BleDevice, options?: BleConnectOptions): Promise<void> {
    this.connection.emit({ deviceId: device.deviceId, state: 'connecting' });
    await Promise.resolve();
    // A connect waits for a restarting tag to advertise again, up to its time-out, as the radio does.
    const back = device.deviceId === this.tag.deviceId ? await this.waitOnAir(options?.timeoutMs ?? 0) : true;
    if (device.deviceId !== this.tag.deviceId || this.refuseConnect || !back) {
      this.connection.emit({ deviceId: device.deviceId, state: 'disconnected' });
      throw new Error('connection failed');
    }
    this.connected = true;
    this.mtu = 23;
    this.connection.emit({ deviceId: device.deviceId, state: 'connected' });
  }

  async disconnect(deviceId: string): Promise<void> {
    if (deviceId === this.tag.deviceId && this.connected) this.dropLink();
  }

  /** The link ends (the tag's side or ours): notifications stop, writes in flight fail. */
  dropLink(): void {
    if (!this.connected) return;
    this.connected = false;
    this.tag.notify = null;
    this.batteryListener = null;
    this.queue.failDevice(this.tag.deviceId, 'device disconnected');
    this.connection.emit({ deviceId: this.tag.deviceId, state: 'disconnected' });
  }

  /** The tag restarts (into its boot loader, or into new firmware): the link ends and it goes off the air. */
  takeTagOffAir(): void {
    this.dropLink();
    if (this.offAir) return;
    let resolve = () => {};
    const back = new Promise<void>((r) => (resolve = r));
    this.offAir = { back, resolve };
  }

  /** The restarted tag advertises again after `ms`. */
  bringTagBackOnAir(ms = 0): void {
    const off = this.offAir;
    if (!off) return;
    setTimeout(() => {
      if (this.offAir !== off) return;
      this.offAir = null;
      off.resolve();
    }, ms);
  }

  get isTagOnAir(): boolean {
    return this.offAir === null;
  }

  /** True once the tag is on the air, false when `timeoutMs` passed first. */
  private async waitOnAir(timeoutMs: number): Promise<boolean> {
    const off = this.offAir;
    if (!off) return true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timedOut = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), timeoutMs)));
    try {
      return await Promise.race([off.back.then(() => true), timedOut]);
    } finally {
      clearTimeout(timer);
    }
  }

  private requireLink(deviceId: string): void {
    if (!this.connected || deviceId !== this.tag.deviceId) throw new Error('not connected');
  }

  async discoverServices(deviceId: string): Promise<BleGattService[]> {
    this.requireLink(deviceId);
    const p = (over: Partial<Record<'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate', boolean>>) => ({
      read: false,
      write: false,
      writeWithoutResponse: false,
      notify: false,
      indicate: false,
      ...over,
    });
    const services: BleGattService[] = [
      {
        uuid: TAG_SERVICE_UUID,
        characteristics: [
          { uuid: SIM_WRITE_UUID, properties: p({ writeWithoutResponse: true }) },
          { uuid: SIM_NOTIFY_UUID, properties: p({ notify: true }) },
        ],
      },
      {
        uuid: fullUuid(BATTERY_SERVICE_UUID),
        characteristics: [{ uuid: fullUuid(BATTERY_LEVEL_UUID), properties: p({ read: true, notify: true }) }],
      },
    ];
    return this.hideTagService ? services.slice(1) : services;
  }

  async read(deviceId: string, _service: string, characteristic: string): Promise<Uint8Array> {
    this.requireLink(deviceId);
    if (sameUuid(characteristic, BATTERY_LEVEL_UUID)) return Uint8Array.of(this.tag.batteryLevel);
    throw new Error('characteristic not readable');
  }

  writeWithoutResponse(deviceId: string, _service: string, characteristic: string, value: Uint8Array): Promise<void> {
    const bytes = Uint8Array.from(value);
    return this.queue.enqueue(deviceId, async () => {
      this.requireLink(deviceId);
      if (!sameUuid(characteristic, SIM_WRITE_UUID)) throw new Error('characteristic not writable');
      if (bytes.length > this.mtu - 3) throw new Error(`write of ${bytes.length} bytes over the MTU`);
      this.tag.receive(bytes);
    });
  }

  async startNotifications(
    deviceId: string,
    _service: string,
    characteristic: string,
    listener: (value: Uint8Array) => void,
  ): Promise<void> {
    this.requireLink(deviceId);
    if (sameUuid(characteristic, SIM_NOTIFY_UUID)) this.tag.notify = listener;
    else if (sameUuid(characteristic, BATTERY_LEVEL_UUID)) this.batteryListener = listener;
    else throw new Error('characteristic does not notify');
  }

  async stopNotifications(_deviceId: string, _service: string, characteristic: string): Promise<void> {
    if (sameUuid(characteristic, SIM_NOTIFY_UUID)) this.tag.notify = null;
    else if (sameUuid(characteristic, BATTERY_LEVEL_UUID)) this.batteryListener = null;
  }

  /** The tag's battery level changes (a Battery Level notification). */
  setBatteryLevel(level: number): void {
    this.tag.batteryLevel = level;
    this.batteryListener?.(Uint8Array.of(level));
  }

  async requestMtu(deviceId: string, mtu: number): Promise<number | null> {
    this.requireLink(deviceId);
    this.mtu = Math.min(Math.max(mtu, 23), 517);
    return this.mtu;
  }

  async getMtu(): Promise<number | null> {
    return this.connected ? this.mtu : null;
  }

  async requestHighPriority(): Promise<void> {}
}
