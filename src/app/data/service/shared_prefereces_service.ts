// The settings store: typed accessors over the platform key-value store. Getters answer synchronously from
// an in-memory copy loaded in `init`; setters update the copy at once and write through without waiting.
// The access token lives in the secret store instead of the plain one.
import { registry } from '@/app/core/registry';
import type { KeyValueStore, SecretStore, StoredValue } from '@/platform/preferences';
import { CapacitorKeyValueStore } from '@/platform/preferences/capacitor_key_value_store';
import { CapacitorSecretStore } from '@/platform/preferences/capacitor_secret_store';
import { Log } from '@/utils/log';

/**
 * Names the token in both stores. `write` compares keys with it, so a token set through
 * `setString` under this key goes to the secret store as well.
 */
const TOKEN_KEY = '_token';
/** Keys that identify this installation: in a run whose load failed they stay in memory, so that the
 * stored ones are not overwritten by new ones. */
const INSTALLATION_KEYS: ReadonlySet<string> = new Set(['idfaOrImei', '_firstOpenTs']);

export interface SharedPreferecesServiceOptions {
  /** The plain settings; the platform's preferences by default. */
  store?: KeyValueStore;
  /** Where the access token is kept; the platform's secure storage by default. */
  secrets?: SecretStore;
}

/**
 * The settings getters read `_prefs` alone, so until `init` has loaded the stored values the
 * accessors give their defaults. The keys don't share one spelling rule (`_userId`, but
 * `languageCode`), and changing a key string would leave the value stored under the old one
 * unread.
 */
export class SharedPreferecesService {
  static get to(): SharedPreferecesService {
    return registry.find(SharedPreferecesService);
  }

  /**
   * Holds what the getters answer, the token included. A value whose write failed or was held back
   * still counts here until the run ends.
   */
  private readonly _prefs = new Map<string, StoredValue>();
  private _ready = false;
  private _loadFailed = false;
  /**
   * Installation keys already warned about, so that `write` logs the warning once per key.
   */
  private readonly withheld = new Set<string>();

  private readonly store: KeyValueStore;
  private readonly secrets: SecretStore;

  constructor(options: SharedPreferecesServiceOptions = {}) {
    this.store = options.store ?? new CapacitorKeyValueStore();
    this.secrets = options.secrets ?? new CapacitorSecretStore();
  }

  /**
   * Loads the plain settings, then settles which token counts. Each part has its own `try`, so a
   * failing plain store doesn't keep the token from being read, and neither failure rejects the
   * returned promise.
   */
  async init(): Promise<SharedPreferecesService> {
    try {
      const all = await this.store.loadAll();
      // Overwrites entries with the same key, so setters belong after `init`: a value set earlier
      // gives way in memory to the stored one.
      for (const [k, v] of all) this._prefs.set(k, v);
    } catch (e) {
      // Makes `write` hold back the installation keys for the rest of the run; nothing resets it.
      this._loadFailed = true;
      Log.e('[SharedPreferecesService] load error:', e);
    }
    try {
      // Has to be read before the secret goes into the map under the same key, or the plain value
      // would be lost to the checks below.
      const plainToken = this._prefs.get(TOKEN_KEY);
      const secret = await this.secrets.get(TOKEN_KEY);
      // Any stored secret wins over a plain token, even an empty one; null alone leads to the move
      // below.
      if (secret !== null) {
        this._prefs.set(TOKEN_KEY, secret);
      } else if (typeof plainToken === 'string' && plainToken !== '') {
        // A token left in the plain store moves to the secret store.
        await this.secrets.set(TOKEN_KEY, plainToken);
      }
      // Runs only once the move above has succeeded: if `secrets.set` rejects, control jumps to
      // the `catch` and the plain copy stays for the next start. A plain entry that is empty or
      // not a string is removed without being moved.
      if (plainToken !== undefined) void this.store.remove(TOKEN_KEY).catch(() => {});
    } catch (e) {
      // Logs a fixed text without the error object, unlike the load error above, so nothing the
      // error carries reaches the log.
      Log.e('[SharedPreferecesService] secret store error');
      void e;
    }
    // Set after failures too: `isReady` tells that `init` has run through, not that the settings
    // were loaded.
    this._ready = true;
    return this;
  }

  get isReady(): boolean {
    return this._ready;
  }

  // Raw typed access, for the Parts that use the store directly.
  getBool(key: string): boolean | undefined {
    // A value of another type reads as missing, here and in the getters below, so the named
    // accessors fall back to their defaults.
    const v = this._prefs.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }

  getString(key: string): string | undefined {
    const v = this._prefs.get(key);
    return typeof v === 'string' ? v : undefined;
  }

  getInt(key: string): number | undefined {
    const v = this._prefs.get(key);
    // Cuts the fraction towards zero: 66.9 gives 66 and -1.5 gives -1.
    return typeof v === 'number' ? Math.trunc(v) : undefined;
  }

  getDouble(key: string): number | undefined {
    const v = this._prefs.get(key);
    return typeof v === 'number' ? v : undefined;
  }

  setBool(key: string, value: boolean): void {
    this.write(key, value);
  }

  setString(key: string, value: string): void {
    this.write(key, value);
  }

  setInt(key: string, value: number): void {
    this.write(key, Math.trunc(value));
  }

  setDouble(key: string, value: number): void {
    this.write(key, value);
  }

  /**
   * Looks at the key alone, so it is also true for a value whose type the getter would refuse.
   */
  containsKey(key: string): boolean {
    return this._prefs.has(key);
  }

  private write(key: string, value: StoredValue): void {
    this._prefs.set(key, value);
    // After a failed load, setting `firstOpenTs` to 1000 makes its getter answer 1000 for this
    // run, while the store is left as it was for the next start.
    if (this._loadFailed && INSTALLATION_KEYS.has(key)) {
      if (!this.withheld.has(key)) Log.w(`[SharedPreferecesService] settings not loaded, ${key} not written`);
      this.withheld.add(key);
      return;
    }
    const done = key === TOKEN_KEY ? this.secrets.set(key, String(value)) : this.store.set(key, value);
    // No caller waits for the write, so without this a failure would become an unhandled
    // rejection. The map keeps the new value either way.
    done.catch((e: unknown) => Log.e(`[SharedPreferecesService] write error: ${key}`, e));
  }

  get isAgreePrivacy(): boolean {
    return this.getBool('_isAgreePrivacy') ?? false;
  }
  set isAgreePrivacy(v: boolean) {
    this.setBool('_isAgreePrivacy', v);
  }

  get languageCode(): string {
    return this.getString('languageCode') ?? 'system';
  }
  set languageCode(v: string) {
    this.setString('languageCode', v);
  }

  get dithererVersion(): number {
    return this.getInt('_dithererVersion') ?? 1;
  }
  set dithererVersion(v: number) {
    this.setInt('_dithererVersion', v);
  }

  get autoRefreshInterval(): number {
    return this.getInt('_autoRefreshInterval') ?? 0;
  }
  set autoRefreshInterval(v: number) {
    this.setInt('_autoRefreshInterval', v);
  }

  get autoRefreshType(): string {
    return this.getString('_autoRefreshType') ?? '120m';
  }
  set autoRefreshType(v: string) {
    this.setString('_autoRefreshType', v);
  }

  /**
   * Goes through the double accessors, so a fractional size is kept where `getInt` would cut it.
   */
  get deviceWidth(): number {
    return this.getDouble('_deviceWidth') ?? 528;
  }
  set deviceWidth(v: number) {
    this.setDouble('_deviceWidth', v);
  }

  get deviceHeight(): number {
    return this.getDouble('_deviceHeight') ?? 768;
  }
  set deviceHeight(v: number) {
    this.setDouble('_deviceHeight', v);
  }

  get sendImagePackageInterval(): number {
    return this.getInt('_sendImagePackageInterval') ?? 66;
  }
  set sendImagePackageInterval(v: number) {
    this.setInt('_sendImagePackageInterval', v);
  }

  get colourNum(): number {
    return this.getInt('_colourNum') ?? 0;
  }
  set colourNum(v: number) {
    this.setInt('_colourNum', v);
  }

  get deviceResolutionVal(): number {
    return this.getInt('_deviceResolutionVal') ?? 0;
  }
  set deviceResolutionVal(v: number) {
    this.setInt('_deviceResolutionVal', v);
  }

  get deviceType(): number {
    return this.getInt('_deviceType') ?? 0;
  }
  set deviceType(v: number) {
    this.setInt('_deviceType', v);
  }

  get deviceBrand(): string {
    return this.getString('_deviceBrand') ?? '';
  }
  set deviceBrand(v: string) {
    this.setString('_deviceBrand', v);
  }

  get deviceMode(): string {
    return this.getString('deviceMode') ?? '';
  }
  set deviceMode(v: string) {
    this.setString('deviceMode', v);
  }

  /** Written by the serial number reply; never read. */
  set deviceSN(v: string) {
    this.setString('_deviceSN', v);
  }

  get firmwareVersion(): string {
    return this.getString('_firmwareVersion') ?? '';
  }
  set firmwareVersion(v: string) {
    this.setString('_firmwareVersion', v);
  }

  get btDeviceUUID(): string {
    return this.getString('_btDeviceUUID') ?? '';
  }
  set btDeviceUUID(v: string) {
    this.setString('_btDeviceUUID', v);
  }

  get nfcDeviceUUID(): string {
    return this.getString('_nfcDeviceUUID') ?? '';
  }
  set nfcDeviceUUID(v: string) {
    this.setString('_nfcDeviceUUID', v);
  }

  /**
   * The device id is part of the key, so marking one device leaves the others at false.
   * `setDeviceReported` can only set the flag, not clear it.
   */
  deviceReported(deviceId: string): boolean {
    return this.getBool(`_nfcDeviceUUID_rp_${deviceId}`) ?? false;
  }
  setDeviceReported(deviceId: string): void {
    this.setBool(`_nfcDeviceUUID_rp_${deviceId}`, true);
  }

  get token(): string {
    return this.getString(TOKEN_KEY) ?? '';
  }
  /**
   * An empty string is written like any other token, not removed; the getter answers '' for it and
   * for a token never set.
   */
  set token(v: string) {
    this.setString(TOKEN_KEY, v);
  }

  get userId(): number {
    return this.getInt('_userId') ?? 0;
  }
  set userId(v: number) {
    this.setInt('_userId', v);
  }

  get userInfo(): string {
    return this.getString('_userInfo') ?? '';
  }
  set userInfo(v: string) {
    this.setString('_userInfo', v);
  }

  get avatarUrl(): string {
    return this.getString('avatarUrl') ?? '';
  }
  set avatarUrl(v: string) {
    this.setString('avatarUrl', v);
  }

  /** Read only: nothing in the app writes it. */
  get avatarSign(): string {
    return this.getString('avatarSign') ?? '';
  }

  get categories(): string {
    return this.getString('_categories') ?? '';
  }
  set categories(v: string) {
    this.setString('_categories', v);
  }

  get contact_email(): string {
    return this.getString('_contact_email') ?? '';
  }
  set contact_email(v: string) {
    this.setString('_contact_email', v);
  }

  get contact_wechat(): string {
    return this.getString('_contact_wechat') ?? '';
  }
  set contact_wechat(v: string) {
    this.setString('_contact_wechat', v);
  }

  get contact_wechatQrUrl(): string {
    return this.getString('_contact_wechatQrUrl') ?? '';
  }
  set contact_wechatQrUrl(v: string) {
    this.setString('_contact_wechatQrUrl', v);
  }

  /**
   * The key names the two parts in the other order than the accessor. It must stay identical to
   * the entry in `INSTALLATION_KEYS`, or the value would no longer be held back after a failed
   * load.
   */
  get imeiOrIdfa(): string {
    return this.getString('idfaOrImei') ?? '';
  }
  set imeiOrIdfa(v: string) {
    this.setString('idfaOrImei', v);
  }

  get firstOpenTs(): number {
    return this.getInt('_firstOpenTs') ?? 0;
  }
  set firstOpenTs(v: number) {
    this.setInt('_firstOpenTs', v);
  }

  getPermissionLastRejectTime(permission: string): number {
    return this.getInt(`permissionLastReject_${permission}`) ?? 0;
  }
  setPermissionLastRejectTime(permission: string, ms: number): void {
    this.setInt(`permissionLastReject_${permission}`, ms);
  }
}

/** The registered settings store. */
export function S(): SharedPreferecesService {
  return registry.find(SharedPreferecesService);
}
