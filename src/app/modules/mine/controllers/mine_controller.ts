// The Mine tab: who is signed in, the connected tag, the refresh interval text, the picture cache's size and
// the rows that lead to the account, device and information pages. Lives as long as the app.
import { computed, ref, shallowRef, watch, type WatchStopHandle } from 'vue';
import { Controller } from '@/app/core/controller';
import type { AppLocale } from '@/app/core/i18n';
import { Nav, type Navigator } from '@/app/core/navigation';
import { registry } from '@/app/core/registry';
import { tr, translator, type TranslationKey } from '@/app/core/translate';
import { Routes } from '@/app/routes/app_routes';
import { LanguageItem } from '@/app/data/bean/language_item';
import { autoRefreshText, buildTimeOptions, type TimeOption } from '@/app/data/bean/time_option';
import { S } from '@/app/data/service/shared_prefereces_service';
import { ImageSource, pickPictures } from '@/app/modules/root/controllers/picture_pick_steps';
import { picturePath } from '@/app/modules/root/controllers/root_picker';
import { Log } from '@/utils/log';
import { Toast } from '@/utils/toast';
import { showNicknameDialog } from '../widgets/nickname_dialog';
import { mineRows, type MineRow, type MineRowId } from './mine_rows';
import {
  defaultMineAccount,
  defaultMineApp,
  defaultMineCache,
  defaultMinePicturePorts,
  defaultMineTag,
  defaultSendEvent,
  type MineAccount,
  type MineCache,
  type MinePicturePorts,
  type MineTag,
} from './mine_ports';

/** Longest nickname, in UTF-16 code units. */
export const NICKNAME_MAX_LENGTH = 20;

/** Why a nickname is refused, or null when it may be sent. The text is taken as typed, untrimmed. */
export function nicknameProblem(text: string): TranslationKey | null {
  if (text === '') return 'user_nickname_cannot_be_empty';
  if (text.length > NICKNAME_MAX_LENGTH) return 'user_nickname_too_long';
  return null;
}

/** Bytes as megabytes with two decimals and "M": 3,670,016 gives "3.50M". */
export function cacheSizeText(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(2)}M`;
}

export interface MineControllerOptions {
  account?: () => MineAccount;
  /** The Bluetooth service; absent before start-up made it. */
  tag?: () => MineTag | undefined;
  /** The app service, whose language code the language row shows. */
  app?: () => { languageCode: string } | undefined;
  settings?: () => { autoRefreshInterval: number };
  cache?: MineCache;
  /** Sends an analytics event without parameters. */
  sendEvent?: (name: string) => void;
  nav?: Pick<Navigator, 'toNamed'>;
  toast?: { i(title: string, message: string): void; e(title: string, message: string): void };
  /** The avatar's picture road; made when first needed. */
  picture?: () => MinePicturePorts;
  /** Shows the nickname dialog over the tab; resolves when it closes. */
  nicknameDialog?: (controller: MineController) => Promise<unknown>;
}

let defaultPicture: MinePicturePorts | null = null;

export class MineController extends Controller {
  static get to(): MineController {
    return registry.find(MineController);
  }

  /** The clear-cache row's size; empty until the cache has been measured. */
  readonly cacheSize = ref('');
  /** The nickname dialog's field. */
  readonly nicknameController = ref('');
  /** The refresh-interval row's text. */
  readonly autoRefreshTime = ref('');
  /** The tab's language; the language screen sets it after changing the app's locale. */
  readonly locale = ref<AppLocale | null>(translator.locale.value);
  /** The eight interval choices, labelled in the language current when they were built. */
  readonly timeOptions = shallowRef<TimeOption[]>(buildTimeOptions());
  /** The watch on `locale`. */
  localeWorker: WatchStopHandle | null = null;

  private readonly options: MineControllerOptions;
  /** Each measurement gets a number; only the newest one writes the size. */
  private measureSeq = 0;

  constructor(options: MineControllerOptions = {}) {
    super();
    this.options = options;
  }

  private get account(): MineAccount {
    return (this.options.account ?? defaultMineAccount)();
  }
  private get nav(): Pick<Navigator, 'toNamed'> {
    return this.options.nav ?? Nav;
  }
  private get toast() {
    return this.options.toast ?? Toast;
  }
  private get tag(): MineTag | undefined {
    return (this.options.tag ?? defaultMineTag)();
  }
  private get picture(): MinePicturePorts {
    if (this.options.picture) return this.options.picture();
    return (defaultPicture ??= defaultMinePicturePorts());
  }

  /** Signed in now. */
  readonly isLogin = computed(() => this.account.isLogin.value);
  /** The signed-in user's name. */
  readonly userName = computed(() => this.account.userInfo.value.name);
  /** "ID: " and the phone number, or the guid when there is none. */
  readonly userIdText = computed(() => {
    const info = this.account.userInfo.value;
    return `ID: ${info.phone !== '' ? info.phone : info.guid}`;
  });
  /** The own avatar's address; empty for the placeholder. */
  readonly avatarUrl = computed(() => (this.isLogin.value ? this.account.avatarUrl.value : ''));
  /** The connected tag's advertised name, or "-". */
  readonly deviceName = computed(() => this.tag?.connectedDeviceRx.value?.name || '-');
  /** The rows of the card. */
  readonly rows = computed<MineRow[]>(() => mineRows(this.isLogin.value, this.account.userInfo.value.role));
  /** The language row's text. */
  readonly languageName = computed(() => {
    void translator.locale.value;
    return this.getLanguageNativeName((this.options.app ?? defaultMineApp)()?.languageCode ?? '');
  });

  override onReady(): void {
    this.localeWorker = watch(this.locale, (locale) => {
      Log.d('MineController locale change:', locale);
      if (!locale) return;
      this.timeOptions.value = buildTimeOptions();
      this.getAutoRefreshInterval();
    });
    const tag = this.tag;
    if (tag) this.addCloser(tag.onIntervalReply(() => this.getAutoRefreshInterval()));
    this.calcCacheSize();
    try {
      this.getAutoRefreshInterval();
    } catch (e) {
      Log.e('mineController.getAutoRefreshInterval err:', e);
    }
  }

  override onClose(): void {
    this.localeWorker?.();
    this.localeWorker = null;
    super.onClose();
  }

  /** Rewrites the interval row from the stored "_autoRefreshInterval". */
  getAutoRefreshInterval(): void {
    const seconds = (this.options.settings ?? S)().autoRefreshInterval;
    Log.d('autoRefreshInterval: ', seconds);
    this.autoRefreshTime.value = autoRefreshText(seconds, this.timeOptions.value);
    Log.d('autoRefreshInterval: ', this.autoRefreshTime.value);
  }

  /** Starts measuring the picture cache; a failed measurement keeps the text shown. */
  calcCacheSize(): void {
    const seq = ++this.measureSeq;
    const cache = this.options.cache ?? defaultMineCache;
    Promise.resolve()
      .then(() => cache.totalSize())
      .then((bytes) => {
        if (seq === this.measureSeq) this.cacheSize.value = cacheSizeText(bytes);
      })
      .catch((e: unknown) => Log.e('[MineController] cache size error:', e));
  }

  /** Empties the picture cache, then measures what is left; no size shows until then. */
  clearCache(): void {
    this.measureSeq++;
    this.cacheSize.value = '';
    const cache = this.options.cache ?? defaultMineCache;
    Promise.resolve()
      .then(() => cache.clear())
      .catch((e: unknown) => Log.e('[MineController] clear cache error:', e))
      .finally(() => this.calcCacheSize());
  }

  /** The user's own sign-out: the "logout" event, then the user service's sign-out. */
  async logout(): Promise<void> {
    (this.options.sendEvent ?? defaultSendEvent)('logout');
    await this.account.logout();
  }

  /** Opens the account deletion page; signed out, the sign-in toast. */
  deleteAccount(): void {
    if (this.account.isLogin.value) void this.nav.toNamed(Routes.UNREGISTER);
    else this.toast.i('Tips', tr('common_please_login_first'));
  }

  /** The name of the language choice `code`; "跟随系统语言" for a code that is none of them. */
  getLanguageNativeName(code: string): string {
    return LanguageItem.getLanguages().find((l) => l.code === code)?.name ?? '跟随系统语言';
  }

  /** A tap on a row of the card. */
  tapRow(id: MineRowId): void {
    switch (id) {
      case 'deviceInfo':
        void this.nav.toNamed(Routes.DEVICE_INFO);
        break;
      case 'interval':
        void this.nav.toNamed(Routes.AUTO_REFRESH_INTERVAL);
        break;
      case 'language':
        void this.nav.toNamed(Routes.CHANGE_LANGUAGE);
        break;
      case 'blockList':
        void this.nav.toNamed(Routes.BLOCK_LIST);
        break;
      case 'contactUs':
        void this.nav.toNamed(Routes.CONTACT_US);
        break;
      case 'help':
        void this.nav.toNamed(Routes.HELP);
        break;
      case 'clearCache':
        this.clearCache();
        break;
      case 'aboutUs':
        void this.nav.toNamed(Routes.ABOUT_US);
        break;
      case 'deleteAccount':
        this.deleteAccount();
        break;
      case 'adminTool':
        void this.nav.toNamed(Routes.ADMIN_TOOL);
        break;
    }
  }

  /** A tap on the header outside the avatar: sign in, or change the nickname. */
  tapHeader(): void {
    if (!this.account.isLogin.value) void this.nav.toNamed(Routes.PHONE_LOGIN);
    else void this.showNicknameDialog();
  }

  /** A tap on the avatar: signed in, the avatar road; signed out, sign in. */
  tapAvatar(): void {
    if (!this.account.isLogin.value) void this.nav.toNamed(Routes.PHONE_LOGIN);
    else void this.onAvatarClicked();
  }

  /** The nickname dialog with the current name in its field. */
  async showNicknameDialog(): Promise<void> {
    this.nicknameController.value = this.account.userInfo.value.name;
    await (this.options.nicknameDialog ?? showNicknameDialog)(this);
  }

  /** The dialog's confirm: checks and sends the field's text; true closes the dialog. */
  async saveNickname(): Promise<boolean> {
    const text = this.nicknameController.value;
    const problem = nicknameProblem(text);
    if (problem) {
      this.toast.e(tr('common_tips'), tr(problem));
      return false;
    }
    if (!(await this.account.updateNickName(text))) return false;
    this.toast.i(tr('common_tips'), tr('user_update_successfully'));
    return true;
  }

  /** Camera or album, the permissions they need, one picture, then the avatar editor with it. */
  async onAvatarClicked(): Promise<void> {
    const p = this.picture;
    const index = await p.chooseSource([tr('common_from_phone_album'), tr('common_use_camera')]);
    if (index === null) return;
    const [picture] = (await pickPictures(index === 1 ? ImageSource.camera : ImageSource.gallery, p)) ?? [];
    if (!picture) return;
    try {
      const path = picturePath(picture);
      const refusal = await p.checkPicture(path);
      if (refusal) {
        Log.w('[MineController] picture refused:', refusal.reason, refusal.detail);
        this.toast.e('', tr('user_image_loading_error'));
        return;
      }
      void this.nav.toNamed(Routes.AVATAR_EDITOR, { arguments: { image: path } });
    } catch (e) {
      // A picture that cannot be read opens nothing.
      Log.e('[MineController] onAvatarClicked error:', e);
    }
  }
}
