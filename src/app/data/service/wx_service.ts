// WeChat sign-in: registers the app with the WeChat SDK, tells whether WeChat is installed, sends the OAuth
// authorisation request and turns WeChat's answers into calls of the sign-in screen's callbacks. Each
// request carries a fresh random state, and only an answer carrying the state of a request still open is
// acted on, so no other app can slip a sign-in answer in.
import { registry } from '@/app/core/registry';
import { Service } from '@/app/core/controller';
import { AppService } from '@/app/data/service/app_service';
import { wechat, WechatErrCode, type WechatAnswer, type WechatRegistration, type WechatSdk } from '@/platform/wechat';
import type { StreamSubscription } from '@/platform/app_channel/broadcast_stream';
import { Log } from '@/utils/log';
import { Toast } from '@/utils/toast';

export const WECHAT_AUTH_SCOPE = 'snsapi_userinfo';
/** Requests whose answers are still awaited; older ones are forgotten. */
const OPEN_REQUESTS_KEPT = 4;

export interface WxServiceOptions {
  sdk?: () => WechatSdk;
  /** The build settings; read from VITE_WECHAT_APP_ID and VITE_WECHAT_UNIVERSAL_LINK by default. */
  registration?: () => WechatRegistration;
  /** Where the installed check is cached for the run; the app service by default. */
  installedCache?: () => { wechatInstalled?: boolean } | undefined;
  toast?: (title: string, message: string) => void;
  /** A fresh unguessable state for each authorisation request. */
  newState?: () => string;
}

function buildSetting(read: () => string | undefined): string {
  try {
    return read() ?? '';
  } catch {
    return ''; // no build settings outside Vite
  }
}

/** The universal link: the build setting, else "/app/" on the API host when that is an https address. */
export function wechatRegistrationFromBuild(
  appId = buildSetting(() => import.meta.env?.VITE_WECHAT_APP_ID),
  universalLink = buildSetting(() => import.meta.env?.VITE_WECHAT_UNIVERSAL_LINK),
  apiBase = buildSetting(() => import.meta.env?.VITE_API_BASE),
): WechatRegistration {
  if (!universalLink && apiBase) {
    try {
      const api = new URL(apiBase);
      if (api.protocol === 'https:') universalLink = `${api.origin}/app/`;
    } catch {
      /* a path: the API is on the app's own origin, which is no universal link */
    }
  }
  return { appId, universalLink };
}

function randomState(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

type Callback = () => void;
type CodeCallback = (code: string | undefined) => void;

export class WxService extends Service {
  static get to(): WxService {
    return registry.find(WxService);
  }

  /** The SDK handle, created by `onInit`. */
  sdk: WechatSdk | null = null;
  onAuthSuccess: CodeCallback | null = null;
  onAuthCancel: Callback | null = null;
  onAuthDenied: Callback | null = null;
  /** The subscription to the SDK's answers, made once by `registerAuthListener`. */
  authResponseListener: StreamSubscription | null = null;
  /** Subscriptions that `onClose` cancels. */
  readonly subs: StreamSubscription[] = [];

  /** Whoever set the callbacks now stored (the sign-in screen's controller). */
  private callbackOwner: object | null = null;
  private readonly openStates: string[] = [];
  private installedCheck: Promise<boolean> | null = null;
  private ownInstalledCache: { wechatInstalled?: boolean } = {};
  private readonly options: WxServiceOptions;

  constructor(options: WxServiceOptions = {}) {
    super();
    this.options = options;
  }

  private get cache(): { wechatInstalled?: boolean } {
    const cache = this.options.installedCache
      ? this.options.installedCache()
      : (registry.maybeFind(AppService) as AppService | undefined);
    return cache ?? this.ownInstalledCache;
  }

  override onInit(): void {
    this.sdk = (this.options.sdk ?? wechat)();
    const registration = (this.options.registration ?? wechatRegistrationFromBuild)();
    if (!registration.appId) {
      Log.w('WeChat app id not set (VITE_WECHAT_APP_ID); not registered');
    } else {
      this.sdk.register(registration).then(
        (ok) => Log.d('WeChat register: ', ok),
        (e: unknown) => Log.d('WeChat register error: ', e),
      );
    }
    void this.isInstalled().then((installed) => Log.d('WeChat isInstalled: ', installed));
  }

  /** Whether WeChat is installed; asks the SDK once per run and answers from the cache afterwards. */
  async isInstalled(): Promise<boolean> {
    const cache = this.cache;
    if (cache.wechatInstalled !== undefined) return cache.wechatInstalled;
    const sdk = this.sdk;
    if (!sdk) return false;
    this.installedCheck ??= sdk.isInstalled().then(
      (installed) => {
        this.cache.wechatInstalled = installed;
        return installed;
      },
      (e: unknown) => {
        Log.d('WeChat isInstalled error: ', e);
        this.installedCheck = null;
        return false;
      },
    );
    await this.installedCheck;
    return this.cache.wechatInstalled ?? false;
  }

  /** Opens WeChat with an authorisation request; the answer arrives through the listener. */
  sendAuthReq(): void {
    const sdk = this.sdk;
    if (!sdk) {
      Log.w('WeChat sendAuthReq before the SDK exists');
      return;
    }
    const state = (this.options.newState ?? randomState)();
    this.openStates.push(state);
    if (this.openStates.length > OPEN_REQUESTS_KEPT) this.openStates.shift();
    sdk.sendAuth({ scope: WECHAT_AUTH_SCOPE, state }).then(
      (sent) => Log.d('WeChat sendAuth: ', sent),
      (e: unknown) => Log.d('WeChat sendAuth error: ', e),
    );
  }

  /**
   * Stores the sign-in screen's callbacks (replacing earlier ones) and makes sure the listener runs. `owner`
   * lets that screen clear exactly its own callbacks when it closes (`clearListener`).
   */
  initListener(onAuthCancel: Callback, onAuthSuccess: CodeCallback, onAuthDenied: Callback, owner?: object): void {
    this.onAuthCancel = onAuthCancel;
    this.onAuthSuccess = onAuthSuccess;
    this.onAuthDenied = onAuthDenied;
    this.callbackOwner = owner ?? null;
    this.registerAuthListener();
  }

  /**
   * Drops the stored callbacks, so that a late answer acts on no closed screen. With `owner`, only when the
   * callbacks are still that owner's (a screen opened later keeps its own).
   */
  clearListener(owner?: object): void {
    if (owner !== undefined && owner !== this.callbackOwner) return;
    this.onAuthCancel = null;
    this.onAuthSuccess = null;
    this.onAuthDenied = null;
    this.callbackOwner = null;
  }

  /** Subscribes the listener to the SDK's answers, once for the life of the service. */
  registerAuthListener(): void {
    if (this.authResponseListener || !this.sdk) return;
    this.authResponseListener = this.sdk.answers.listen((answer) => this.onAnswer(answer));
  }

  override onClose(): void {
    for (const sub of this.subs) sub.cancel();
    this.subs.length = 0;
    this.authResponseListener?.cancel();
    this.authResponseListener = null;
  }

  private onAnswer(answer: WechatAnswer): void {
    if (answer.kind !== 'auth') return;
    const open = answer.state === undefined ? -1 : this.openStates.indexOf(answer.state);
    if (open < 0) {
      Log.w('WeChat answer for no open request dropped');
      return;
    }
    this.openStates.splice(open, 1);
    const toast = this.options.toast ?? ((title: string, message: string) => Toast.i(title, message));
    switch (answer.errCode) {
      case WechatErrCode.ok:
        this.onAuthSuccess?.(answer.code);
        break;
      case WechatErrCode.authDenied:
        toast('登录失败', '用户拒绝');
        this.onAuthDenied?.();
        break;
      case WechatErrCode.userCancel:
        toast('登录失败', '用户取消');
        this.onAuthCancel?.();
        break;
      default:
        break;
    }
  }
}
