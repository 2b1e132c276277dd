// An NFC device reported by the platform side: its size becomes the tag size for the gallery and the editors,
// and it is registered with the server once per installation.
import type { APIResponse } from '@/app/data/bean/api_response';
import type { NfcDeviceInfo } from '@/utils/app_channel';
import type { RegQxDeviceResponse } from '@/proto/response/reg_qx_device_response_pb';
import { consoleLog, Log } from '@/utils/log';

/** The device id becomes part of a settings key, so only plain ids are taken. */
const DEVICE_ID = /^[A-Za-z0-9:_-]{1,64}$/;
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Whether `id` may name the device in a settings key. */
export function isUsableDeviceId(id: string): boolean {
  return DEVICE_ID.test(id);
}

/** The size in a device's text when it is a finite number above 0, else null. */
export function usableSize(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The settings an NFC device writes and reads. */
export interface NfcSettings {
  deviceWidth: number;
  deviceHeight: number;
  nfcDeviceUUID: string;
  deviceBrand: string;
  deviceMode: string;
  deviceType: number;
  deviceReported(deviceId: string): boolean;
  setDeviceReported(deviceId: string): void;
}

export interface NfcDeviceOptions {
  settings(): NfcSettings;
  register(uuid: string, height: string, width: string): Promise<APIResponse<RegQxDeviceResponse>>;
  /** Reloads the gallery after the size changed. */
  sizeChanged(): void;
}

export class NfcDevice {
  /** Id of the last device reported. */
  deviceUUID = '';
  /** The size texts of the last event that changed the size. */
  nfcWidth = '0';
  nfcHeight = '0';

  constructor(private readonly options: NfcDeviceOptions) {}

  /** One device information event; the writes, the reload and the registration are started, not awaited. */
  onDeviceInfo(info: NfcDeviceInfo): void {
    const s = this.options.settings();
    this.deviceUUID = info.uuid;
    if (info.width !== this.nfcWidth || info.height !== this.nfcHeight) {
      this.nfcWidth = info.width;
      this.nfcHeight = info.height;
      this.storeSize(s);
      this.options.sizeChanged();
    }
    try {
      this.regQxDevice(this.deviceUUID, this.nfcHeight, this.nfcWidth);
    } catch (e) {
      Log.e(`regQxDevice ${this.deviceUUID} err:`, e);
    }
    this.storeSize(s);
    s.nfcDeviceUUID = this.deviceUUID;
  }

  /** Writes each size of the last event that is a usable number; the others are logged and left. */
  private storeSize(s: NfcSettings): void {
    const width = usableSize(this.nfcWidth);
    if (width === null) Log.e('double.parse(deviceWidth) err:', `not a size: "${this.nfcWidth}"`);
    else s.deviceWidth = width;
    const height = usableSize(this.nfcHeight);
    if (height === null) Log.e('double.parse(deviceHeight) err:', `not a size: "${this.nfcHeight}"`);
    else s.deviceHeight = height;
  }

  /** Registers the device unless it was registered before; 200 and 208 both mark it registered. */
  regQxDevice(uuid: string, height: string, width: string): void {
    if (!isUsableDeviceId(uuid)) {
      Log.w(`regQxDevice: device id refused: ${JSON.stringify(uuid.slice(0, 80))}`);
      return;
    }
    const s = this.options.settings();
    if (s.deviceReported(uuid)) return;
    void this.options
      .register(uuid, height, width)
      .then((reply) => this.onRegistered(uuid, reply))
      .catch((e: unknown) => consoleLog(`regQxDevice ${uuid} err:`, e));
  }

  /** Handles the registration's reply; any status but 200 and 208 stores nothing, so the next event tries again. */
  onRegistered(uuid: string, reply: APIResponse<RegQxDeviceResponse>): void {
    Log.i(`regQxDevice respCode:${reply.status} resp:`, reply.data ?? null);
    if (reply.status !== 200 && reply.status !== 208) return;
    const s = this.options.settings();
    s.setDeviceReported(uuid);
    s.deviceBrand = reply.data?.brand ?? '';
    s.deviceMode = reply.data?.model ?? '';
    s.deviceType = reply.data?.deviceType ?? 0;
  }
}
