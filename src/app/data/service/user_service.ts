// The account's sign-in state and every account operation: restored from the settings store at start,
// refreshed from the server during start-up, changed by sign-in, WeChat sign-in, registration, sign-out,
// the forced sign-out after status 410 and account deletion. Screens read its observable values and call
// its operations; they never write its settings keys themselves.
import { customRef, ref, shallowRef, type Ref } from 'vue';
import { registry } from '@/app/core/registry';
import { Service } from '@/app/core/controller';
import { tr, type TranslationKey } from '@/app/core/translate';
import type { UserApis } from '@/app/data/apis/user_apis';
import { S, type SharedPreferecesService } from '@/app/data/service/shared_prefereces_service';
import { setAccountFinder } from '@/app/data/service/signed_in_account';
import type { ForcedSignOutHandler } from '@/app/data/service/http_service';
import { reloadCreatorCounters } from '@/app/data/service/creator_counters';
import { MyUI } from '@/utils/my_ui';
import { Toast } from '@/utils/toast';
import { Log } from '@/utils/log';
import { base64ToBytes, bytesToBase64 } from '@/utils/base64';
import type { APIResponse } from '@/app/data/bean/api_response';
import type { VerifyCodeType } from '@/proto/request/verify_pb';
import type { ImageInfo } from '@/proto/data/image_pb';
import { UserRole, type UserInfo } from '@/proto/data/user_info_data_pb';
import type { CategoriesResponse } from '@/proto/response/category_pb';
import { CategoriesResponseMsg, ImageInfoMsg, UserInfoMsg } from '@/proto/helpers_gen';

/** The settings keys the service keeps. */
export type UserSettings = Pick<
  SharedPreferecesService,
  'userInfo' | 'userId' | 'avatarUrl' | 'categories' | 'token' | 'avatarSign'
>;

/** The API calls the service makes. */
export type UserServiceApis = Pick<
  typeof UserApis,
  | 'getUserInfo'
  | 'login'
  | 'autoVerifyLogin'
  | 'register'
  | 'resetPassword'
  | 'verificationCode'
  | 'updateNickname'
  | 'logout'
  | 'deleteAccount'
  | 'myAvatar'
  | 'userAvatar'
  | 'getLatestWork'
  | 'getLatestFavorite'
  | 'reqNotReleaseUgcCount'
  | 'reqCategoryList'
>;

/**
 * The app's API calls, loaded with the first call: the messages of every request are not needed to start.
 * Each property is the call of the same name.
 */
const lazyUserApis = new Proxy({} as UserServiceApis, {
  get:
    (_target, name: string) =>
    async (...args: unknown[]): Promise<unknown> => {
      const { UserApis } = await import('@/app/data/apis/user_apis');
      const call = (UserApis as unknown as Record<string, (...a: unknown[]) => unknown>)[name]!;
      return call.apply(UserApis, args);
    },
});

export interface UserServiceOptions {
  settings?: () => UserSettings;
  apis?: UserServiceApis;
  /** An information toast. */
  toast?: (title: string, message: string) => void;
  /** Queues the signed-out dialog on the task gate. */
  signedOutDialog?: () => Promise<unknown>;
  /** Reloads the creator counters after a sign-in. */
  reloadCreatorCounters?: () => unknown;
}

/** How long further 410 answers are ignored after a forced sign-out. */
export const FORCED_SIGN_OUT_QUIET_MS = 1000;

const CODE_TOASTS: Readonly<Record<number, TranslationKey>> = {
  500: 'user_server_internal_error',
  8226: 'user_verification_code_has_been_used',
  8403: 'user_verification_code_is_incorrect_or_expired',
  8404: 'user_verification_code_does_not_exist',
};
export const LOGIN_TOASTS: Readonly<Record<number, TranslationKey>> = {
  400: 'user_login_failed_request_failed',
  404: 'user_login_failed_account_does_not_exist',
  403: 'user_password_not_match',
};
export const THIRD_PARTY_LOGIN_TOASTS: Readonly<Record<number, TranslationKey>> = {
  500: 'user_server_internal_error',
  400: 'user_request_error_please_try_again_later',
};
export const REGISTER_TOASTS: Readonly<Record<number, TranslationKey>> = {
  208: 'user_registration_failed_user_already_exists',
  ...CODE_TOASTS,
};
export const RESET_PASSWORD_TOASTS: Readonly<Record<number, TranslationKey>> = {
  404: 'user_user_does_not_exist',
  ...CODE_TOASTS,
};

/** A ref whose assignment runs `afterSet`; `setQuietly` changes and notifies without it. */
function refWithSetter<T>(initial: T, afterSet: (value: T) => void): { ref: Ref<T>; setQuietly(value: T): void } {
  let current = initial;
  let notify = () => {};
  const value = customRef<T>((track, trigger) => {
    notify = trigger;
    return {
      get: () => {
        track();
        return current;
      },
      set: (next) => {
        current = next;
        trigger();
        afterSet(next);
      },
    };
  });
  return {
    ref: value,
    setQuietly: (next) => {
      current = next;
      notify();
    },
  };
}

const emptyUser = () => UserInfoMsg.create();
const emptyImage = () => ImageInfoMsg.create();

export class UserService extends Service implements ForcedSignOutHandler {
  static get to(): UserService {
    return registry.find(UserService);
  }

  private readonly userInfoField = refWithSetter<UserInfo>(emptyUser(), (info) => this.afterUserInfoSet(info));
  private readonly avatarUrlField = refWithSetter('', (url) => {
    if (url !== '') this.settings.avatarUrl = url;
  });

  /** The signed-in user; an empty record (id 0) when nobody is signed in. Assigning it stores it. */
  readonly userInfo: Ref<UserInfo> = this.userInfoField.ref;
  /** The newest favourite; empty when there is none. */
  readonly latestFavorite = shallowRef<ImageInfo>(emptyImage());
  /** The newest published work; empty when there is none. */
  readonly latestWork = shallowRef<ImageInfo>(emptyImage());
  readonly isLogin = ref(false);
  /** The own avatar's address; a non-empty value assigned is also stored. */
  readonly avatarUrl: Ref<string> = this.avatarUrlField.ref;
  /** User pictures waiting for review (administrators only). */
  readonly notReleaseUgcCount = ref(0);
  /** Runs for one second after each forced sign-out. */
  duLoginTimer: ReturnType<typeof setTimeout> | null = null;
  /** The plaza categories. */
  readonly categories = shallowRef<CategoriesResponse>(CategoriesResponseMsg.create());

  private readonly options: UserServiceOptions;
  private readonly apis: UserServiceApis;

  constructor(options: UserServiceOptions = {}) {
    super();
    this.options = options;
    this.apis = options.apis ?? lazyUserApis;
  }

  private get settings(): UserSettings {
    return (this.options.settings ?? S)();
  }

  /** Restores the stored sign-in; sends nothing. */
  override onInit(): void {
    const stored = this.settings.userInfo;
    Log.i('localUserInfo:', stored);
    if (stored !== '') {
      try {
        const info = UserInfoMsg.fromBuffer(base64ToBytes(stored));
        this.userInfoField.setQuietly(info);
        Log.i('_userInfo:', info.guid);
        if (info.id > 0n && info.guid !== '') this.isLogin.value = true;
      } catch (e) {
        Log.e('Failed to parse user info: ', e);
        this.userInfoField.setQuietly(emptyUser());
      }
    } else {
      this.userInfoField.setQuietly(emptyUser());
    }
    this.avatarUrl.value = this.settings.avatarUrl;
  }

  /** The stored categories, then the categories and the user record from the server. */
  async initData(): Promise<void> {
    await this.loadCategories();
    await this.getUserInfo();
  }

  /** Refreshes the user record; a failure leaves a restored sign-in as it was. Yields true. */
  async getUserInfo(): Promise<boolean> {
    const res = await this.apis.getUserInfo(this.settings.userId);
    if (res.status === 200) {
      this.isLogin.value = true;
      this.userInfo.value = res.data ?? emptyUser();
      this.settings.userId = Number(this.userInfo.value.id);
      this.reqNotReleaseUgcCount();
    } else if (res.status === 500) {
      this.tips('user_server_internal_error');
    }
    return true;
  }

  /** Password sign-in with the phone number or e-mail address as the account name. */
  async login(password: string, account: string): Promise<boolean> {
    const res = await this.apis.login(password, account);
    if (res.status === 200) {
      this.userInfo.value = res.data ?? emptyUser();
      this.isLogin.value = true;
      this.afterSignIn();
    } else {
      this.tipsFor(LOGIN_TOASTS, res.status);
    }
    Log.i('login resp: ', res.status);
    return res.status === 200;
  }

  /** Sign-in with a WeChat authorisation code. */
  async thirdPartyLogin(code: string): Promise<boolean> {
    const res = await this.apis.autoVerifyLogin(code);
    if (res.status === 200) {
      this.isLogin.value = true;
      this.userInfo.value = res.data ?? emptyUser();
      this.afterSignIn();
    } else {
      this.tipsFor(THIRD_PARTY_LOGIN_TOASTS, res.status);
    }
    return res.status === 200;
  }

  /** Registers a phone account; a new account is signed in. */
  async register(password: string, phone: string, code: string): Promise<boolean> {
    const res = await this.apis.register(phone, code, password);
    if (res.status === 200) {
      this.isLogin.value = true;
      this.userInfo.value = res.data ?? emptyUser();
      this.settings.userId = Number(this.userInfo.value.id);
      this.reqNotReleaseUgcCount();
    } else {
      this.tipsFor(REGISTER_TOASTS, res.status);
    }
    return res.status === 200;
  }

  /** Sets a new password with a verification code; does not sign in. */
  async resetPassword(newPassword: string, phone: string, code: string): Promise<boolean> {
    const res = await this.apis.resetPassword(phone, code, newPassword);
    if (res?.status !== 200) this.tipsFor(RESET_PASSWORD_TOASTS, res?.status);
    return res?.status === 200;
  }

  /** Asks the server to send a verification code for `purpose`. */
  async getVerificationCode(phone: string, purpose: VerifyCodeType): Promise<boolean> {
    const res = await this.apis.verificationCode(phone, purpose);
    return res?.status === 200;
  }

  async updateNickName(name: string): Promise<boolean> {
    const res = await this.apis.updateNickname(name);
    if (res?.status === 200) {
      // The stored record stays as it was until the server's next record replaces it.
      const info = this.userInfo.value;
      info.name = name;
      this.userInfoField.setQuietly(info);
      return true;
    }
    this.toast(tr('common_tips'), `Unknown error:${res?.status ?? 'null'}`);
    return false;
  }

  /** Signs out here; with `fromHuman` the server is told too. The access token stays. */
  async logout({ fromHuman = true }: { fromHuman?: boolean } = {}): Promise<void> {
    if (fromHuman) void this.apis.logout().catch((e: unknown) => Log.e('logout error ', e));
    this.isLogin.value = false;
    this.avatarUrl.value = '';
    this.userInfo.value = emptyUser();
    this.latestFavorite.value = emptyImage();
    this.settings.userId = 0;
    this.settings.userInfo = '';
    Log.i('logout userId:', this.settings.userId);
  }

  /**
   * The server said the account is signed in on another device (410): clear the token, sign out and queue
   * the signed-out dialog. Further 410 answers within a second do nothing.
   */
  async duLogin(): Promise<void> {
    if (this.duLoginTimer !== null) return;
    this.duLoginTimer = setTimeout(() => (this.duLoginTimer = null), FORCED_SIGN_OUT_QUIET_MS);
    this.settings.token = '';
    await this.logout({ fromHuman: false });
    void (this.options.signedOutDialog ?? MyUI.showSyncDefaultDialog)();
  }

  /** Deletes the account on the server and signs out; yields whether it was deleted. */
  async deleteAccount(): Promise<boolean> {
    const res = await this.apis.deleteAccount();
    if (res?.status === 200) {
      await this.logout();
      return true;
    }
    this.toast('Tips', `Unknown Error:${res?.status ?? 'null'}`);
    return false;
  }

  /** Refreshes the own avatar's address; yields true for status 200. */
  async getMyAvatar(): Promise<boolean> {
    const res = await this.apis.myAvatar(this.settings.avatarSign);
    if (res.status === 200 && res.data) this.avatarUrl.value = res.data.avatarUrl;
    return res.status === 200;
  }

  /** Refreshes `latestWork`; yields true when the refresh failed. */
  getLatestWork(): Promise<boolean> {
    return this.refreshLatest(() => this.apis.getLatestWork(), this.latestWork, 'common_my_works');
  }

  /** Refreshes `latestFavorite`; yields true when the refresh failed. */
  getLatestFavorite(): Promise<boolean> {
    return this.refreshLatest(() => this.apis.getLatestFavorite(), this.latestFavorite, 'common_my_favorite');
  }

  /** Starts refreshing `notReleaseUgcCount`, for an administrator only. */
  reqNotReleaseUgcCount(): void {
    if (this.userInfo.value.role !== UserRole.Admin) return;
    void this.apis.reqNotReleaseUgcCount().then((res) => {
      if (res.status === 200) this.notReleaseUgcCount.value = Number(res.data?.count ?? 0n);
      else Log.e('reqNotReleaseUgcCount err:', res.status);
    });
  }

  /** The stored categories at once, then the server's; never fails. */
  async loadCategories(): Promise<void> {
    const stored = this.settings.categories;
    Log.i('localCategories:', stored);
    if (stored !== '') {
      try {
        this.categories.value = CategoriesResponseMsg.fromBuffer(base64ToBytes(stored));
        Log.i('categories:', this.categories.value.items.length);
      } catch (e) {
        Log.e('Failed to parse categories: ', e);
      }
    }
    try {
      const res = await this.apis.reqCategoryList();
      Log.i('loadCategories end ', res);
      if (res.status === 200) {
        if (!res.data) throw new Error('no categories in the answer');
        this.categories.value = res.data;
        this.settings.categories = bytesToBase64(CategoriesResponseMsg.writeToBuffer(res.data));
      } else {
        Log.e('loadCategories error:', res.status);
      }
    } catch (e) {
      Log.e('loadCategories error:', e);
    }
  }

  private afterUserInfoSet(info: UserInfo): void {
    void this.getMyAvatar().catch((e: unknown) => Log.e('getMyAvatar error ', e));
    this.settings.userInfo = bytesToBase64(UserInfoMsg.writeToBuffer(info));
  }

  /** After a password or WeChat sign-in: the user id, the own avatar, the creator counters, the review count. */
  private afterSignIn(): void {
    const id = this.userInfo.value.id;
    this.settings.userId = Number(id);
    this.avatarUrl.value = '';
    void this.apis
      .userAvatar(id)
      .then((res) => {
        const url = res.data?.avatarUrl ?? '';
        if (url !== '') this.avatarUrl.value = url;
      })
      .catch((e: unknown) => Log.e('userAvatar error ', e));
    try {
      void Promise.resolve((this.options.reloadCreatorCounters ?? reloadCreatorCounters)()).catch((e: unknown) =>
        Log.e('loadUgcInfo error ', e),
      );
    } catch (e) {
      Log.e('loadUgcInfo error ', e);
    }
    this.reqNotReleaseUgcCount();
  }

  private async refreshLatest(
    call: () => Promise<APIResponse<ImageInfo>>,
    target: Ref<ImageInfo>,
    label: TranslationKey,
  ): Promise<boolean> {
    const res = await call();
    if (res.status === 200) {
      target.value = res.data ?? emptyImage();
      return false;
    }
    if (res.status === 204) {
      target.value = emptyImage();
      return false;
    }
    Log.e(`${tr(label)} ${tr('user_request_error_please_try_again_later')}：${res.status}`);
    return true;
  }

  private tips(key: TranslationKey): void {
    this.toast(tr('common_tips'), tr(key));
  }

  private tipsFor(table: Readonly<Record<number, TranslationKey>>, status: number | undefined): void {
    const key = status === undefined ? undefined : table[status];
    if (key) this.tips(key);
  }

  private toast(title: string, message: string): void {
    (this.options.toast ?? ((t: string, m: string) => Toast.i(t, m)))(title, message);
  }
}

// The route guards find the running service through this, without importing this module.
setAccountFinder(() => registry.maybeFind(UserService));
