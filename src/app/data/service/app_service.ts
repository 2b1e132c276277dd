// What the app knows about its surroundings: folders, version and build number, the device id sent to the
// server, the distribution channel, the chosen language and whether this is the first start.
import { ref } from 'vue';
import { registry } from '@/app/core/registry';
import { Service } from '@/app/core/controller';
import { fileSystem, joinPath, type FileSystem } from '@/platform/files';
import { deviceInfo, type DeviceInfoSource } from '@/platform/device';
import { AppChannel } from '@/utils/app_channel';
import { consoleLog, Log } from '@/utils/log';
import { S } from './shared_prefereces_service';

const NIL_UUID = '00000000-0000-0000-0000-000000000000';

/** A random version-4 UUID in its usual lower-case text form. */
export function randomUuidV4(): string {
  const c = globalThis.crypto;
  // Browsers offer randomUUID only in a secure context; elsewhere the id is built by hand from 16
  // random bytes.
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const b = c.getRandomValues(new Uint8Array(16));
  // Puts the version digit 4 in the upper half of the byte and keeps the lower half: 0xab becomes
  // 0x4b.
  b[6] = (b[6] & 0x0f) | 0x40;
  // Sets the top two bits to 10, so the fourth group starts with 8, 9, a or b: 0xff becomes 0xbf.
  b[8] = (b[8] & 0x3f) | 0x80;
  // Without the padding a byte such as 0x05 would give one digit and shift all the slices after
  // it.
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

/** The build number text as an integer; throws for anything else. */
function parseBuildNumber(text: string): number {
  const t = text.trim();
  // The pattern is checked first because parseInt stops at the first character that is no digit
  // and would read "12a" as 12.
  if (!/^[+-]?\d+$/.test(t)) throw new Error(`build number is not an integer: ${JSON.stringify(text)}`);
  const n = Number.parseInt(t, 10);
  // Above 2^53 − 1 a number cannot hold every integer exactly, so such a text throws instead of
  // being rounded.
  if (!Number.isSafeInteger(n)) throw new Error(`build number out of range: ${text}`);
  return n;
}

/**
 * Sources that init reads; one that is left out falls back to the app's own. files and device are
 * functions, so the platform objects are looked up when init runs and not when the service is
 * constructed.
 */
export interface AppServiceOptions {
  files?: () => FileSystem;
  device?: () => DeviceInfoSource;
  getChannel?: () => Promise<string | null>;
  now?: () => number;
  newId?: () => string;
}

export class AppService extends Service {
  static get to(): AppService {
    return registry.find(AppService);
  }

  static readonly MY_WORKS_DIR = 'my_works';

  tempDir = '';
  appDocDir = '';
  myWorksDirName = '';
  buildNumber?: number;
  channel?: string | null;
  versionName?: string;
  private readonly _languageCode = ref('');
  firstOpen = false;
  wechatInstalled?: boolean;

  private readonly files: () => FileSystem;
  private readonly device: () => DeviceInfoSource;
  private readonly getChannel: () => Promise<string | null>;
  private readonly now: () => number;
  private readonly newId: () => string;

  constructor(options: AppServiceOptions = {}) {
    super();
    this.files = options.files ?? fileSystem;
    this.device = options.device ?? deviceInfo;
    this.getChannel = options.getChannel ?? AppChannel.getChannel;
    this.now = options.now ?? Date.now;
    this.newId = options.newId ?? randomUuidV4;
  }

  /** The stored language choice: "system", "en", "zh" or "ja" (observable). */
  get languageCode(): string {
    return this._languageCode.value;
  }

  set languageCode(code: string) {
    this._languageCode.value = code;
  }

  /** Two app stores get no comments. */
  get disableComment(): boolean {
    return this.channel === 'huawei' || this.channel === 'xiaomi';
  }

  /**
   * Fills the fields at start-up. The preferences service must be ready before, since it is read
   * first. Each group of platform queries has its own try block, so a failed query is logged, its
   * fields keep their defaults and the next group still runs.
   */
  async init(): Promise<AppService> {
    const prefs = S();
    const firstOpenTs = prefs.firstOpenTs;
    this.languageCode = prefs.languageCode;
    // 0 means that no first start is recorded yet. Storing the time makes the next start skip this
    // block, so firstOpen stays false from then on.
    if (firstOpenTs === 0) {
      this.firstOpen = true;
      prefs.firstOpenTs = this.now();
    }

    try {
      const files = this.files();
      const folders = await files.folders();
      this.tempDir = folders.temporary;
      this.appDocDir = folders.documents;
      this.myWorksDirName = AppService.MY_WORKS_DIR;
      const worksDir = joinPath(this.appDocDir, this.myWorksDirName);
      if (!(await files.exists(worksDir))) await files.mkdir(worksDir);
    } catch (e) {
      Log.e('get dir error: ', e);
    }

    const device = this.device();
    try {
      if (prefs.imeiOrIdfa === '') {
        prefs.imeiOrIdfa = (await device.advertisingId()) ?? '';
        const stored = prefs.imeiOrIdfa;
        if (stored === '' || stored === NIL_UUID) prefs.imeiOrIdfa = this.newId();
      }
    } catch (e) {
      Log.e('get imeiOrIdfa error:', e);
    }

    try {
      const info = await device.packageInfo();
      // Parsed before either field is set, so a bad build number leaves versionName unset too.
      const build = parseBuildNumber(info.buildNumber);
      this.buildNumber = build;
      this.versionName = info.version;
    } catch (e) {
      Log.e('get packageInfo error:', e);
    }

    try {
      // Asked only while nothing is stored; a saved model name is kept across starts.
      if (prefs.deviceMode === '') prefs.deviceMode = await device.deviceCodeName();
    } catch (e) {
      Log.e('get deviceMode error:', e);
    }

    try {
      this.channel = await this.getChannel();
    } catch (e) {
      Log.e('get channel error:', e);
    }
    consoleLog('AppService channel: ', this.channel);
    return this;
  }
}
