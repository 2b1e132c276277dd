// The language screen: the four choices, and a choice applied across the app at once.
import { shallowRef, type Ref } from 'vue';
import { Controller } from '@/app/core/controller';
import { parseLocale, type AppLocale } from '@/app/core/i18n';
import { registry } from '@/app/core/registry';
import { tr, translator } from '@/app/core/translate';
import { LanguageItem } from '@/app/data/bean/language_item';
import { AppService } from '@/app/data/service/app_service';
import { S } from '@/app/data/service/shared_prefereces_service';
import { HomeController } from '@/app/modules/home/controllers/home_controller';
import { MineController } from '@/app/modules/mine/controllers/mine_controller';
import { deviceLocaleTag } from '@/platform/platform';
import { startingLocale } from '@/app_locale';
import { Log } from '@/utils/log';

/** A controller that follows the app's language through its own watched locale. */
export interface LocaleHolder {
  readonly locale: Ref<AppLocale | null>;
}

export interface ChangeLanguageOptions {
  /** The framework's locale. */
  setAppLocale?: (locale: AppLocale) => void;
  deviceLocaleTag?: () => string;
  /** Where the choice is stored ("languageCode"). */
  prefs?: () => { languageCode: string };
  /** The app service, whose `languageCode` the check marks follow; absent before start-up made it. */
  app?: () => { languageCode: string } | undefined;
  mine?: () => LocaleHolder | undefined;
  home?: () => LocaleHolder | undefined;
}

export class ChangeLanguageController extends Controller {
  /** Filled in `onInit`; the first entry is made again after each change, in the new language. */
  readonly languages = shallowRef<LanguageItem[]>([]);

  private readonly setAppLocale: (locale: AppLocale) => void;
  private readonly deviceLocaleTag: () => string;
  private readonly prefs: () => { languageCode: string };
  private readonly app: () => { languageCode: string } | undefined;
  private readonly mine: () => LocaleHolder | undefined;
  private readonly home: () => LocaleHolder | undefined;

  constructor(options: ChangeLanguageOptions = {}) {
    super();
    this.setAppLocale = options.setAppLocale ?? ((locale) => translator.setLocale(locale));
    this.deviceLocaleTag = options.deviceLocaleTag ?? deviceLocaleTag;
    this.prefs = options.prefs ?? S;
    this.app = options.app ?? (() => registry.maybeFind(AppService));
    this.mine = options.mine ?? (() => registry.maybeFind(MineController));
    this.home = options.home ?? (() => registry.maybeFind(HomeController));
  }

  override onInit(): void {
    this.languages.value = LanguageItem.getLanguages();
  }

  /** The stored choice that the check marks show (observable). */
  get currentCode(): string {
    return this.app()?.languageCode ?? '';
  }

  /**
   * Applies the choice `code` ("system", "en", "zh" or "ja"), in this order: the app's locale, the Mine and
   * home tabs' locales, the stored setting, then the app service's language code.
   */
  changeLanguage(code: string): void {
    const mine = this.mine();
    const home = this.home();
    const deviceTag = this.deviceLocaleTag();
    const locale = (): AppLocale => startingLocale(code, deviceTag);
    this.setAppLocale(locale());
    if (mine) mine.locale.value = locale();
    if (home) home.locale.value = locale();
    this.prefs().languageCode = code;
    const target = code === 'system' ? (parseLocale(deviceTag)?.languageCode ?? '') : code;
    Log.i('targetLanguage:', target.toLowerCase());
    const list = [...this.languages.value];
    list[0] = new LanguageItem('system', tr('common_follower_system_language'));
    this.languages.value = list;
    const app = this.app();
    if (app) app.languageCode = code;
  }
}
