// What the account screens share: the services they call, tips, analytics events, the phone number check, a
// request under the loading overlay, and closing the screen with its result only while it is still on top.
import { ref } from 'vue';
import { Controller } from '@/app/core/controller';
import { Nav } from '@/app/core/navigation';
import { tr, type TranslationKey } from '@/app/core/translate';
import { Routes } from '@/app/routes/app_routes';
import { UmengService } from '@/app/data/service/umeng_service';
import { AGREEMENT_PAGE, PRIVACY_PAGE, agreementPageUrl } from '@/app/modules/splash/widgets/agreement_pages';
import { MyTools } from '@/utils/my_tools';
import { MyUI } from '@/utils/my_ui';
import { Snackbar } from '@/utils/snackbar';
import { Toast } from '@/utils/toast';
import { consoleLog } from '@/utils/log';
import { userService, type AccountActions } from './account_services';

export interface AccountScreenOptions {
  /** The user service (default: the app's). */
  user?: () => AccountActions;
  /** Shows a snackbar with a title and a message (default: `Snackbar.show`). */
  snackbar?: (title: string, message: string) => void;
  /** Sends an analytics event without parameters (default: `UmengService`). */
  event?: (name: string) => void;
}

export abstract class AccountScreenController extends Controller {
  protected readonly user: () => AccountActions;
  private readonly showSnackbar: (title: string, message: string) => void;
  private readonly sendEvent: (name: string) => void;

  constructor(options: AccountScreenOptions = {}) {
    super();
    this.user = options.user ?? userService;
    this.showSnackbar = options.snackbar ?? ((title, message) => void Snackbar.show(title, message));
    this.sendEvent = options.event ?? ((name) => UmengService.to.onEvent(name));
  }

  /** A snackbar titled "common_tips" with the given text. */
  protected tipsSnackbar(message: string): void {
    this.showSnackbar(tr('common_tips'), message);
  }

  protected tipsSnackbarKey(key: TranslationKey): void {
    this.tipsSnackbar(tr(key));
  }

  protected event(name: string): void {
    try {
      this.sendEvent(name);
    } catch {
      /* analytics never stops a screen */
    }
  }

  /** Whether `phone` is a mainland mobile number; when it is not, the error toast says so. */
  protected checkPhone(phone: string): boolean {
    if (MyTools.isCell(phone)) return true;
    Toast.show(tr('common_tips'), tr('common_phone_number_not_valid'), 'error');
    return false;
  }

  /** Runs `work` under the loading overlay, which goes on every path out of it. */
  protected async underLoading<T>(work: () => Promise<T>): Promise<T> {
    MyUI.showLoading();
    try {
      return await work();
    } finally {
      MyUI.hideLoading();
    }
  }

  /**
   * Sends `request` under the loading overlay, then runs `accepted` when it answered true, else `refused`.
   * An exception of any of them writes `errorLine` and the error to the console and leaves the screen usable.
   */
  protected async submit(
    errorLine: string,
    request: () => Promise<boolean>,
    accepted: () => void,
    refused?: () => void,
  ): Promise<void> {
    try {
      if (await this.underLoading(request)) accepted();
      else refused?.();
    } catch (e) {
      consoleLog(errorLine, e);
    }
  }

  /**
   * Closes this screen with `result`. An answer that arrives after the screen was left (the back key works
   * under the loading overlay) must not close the page that is shown instead.
   */
  protected closeWith(result?: unknown): void {
    const top = Nav.pages[Nav.pages.length - 1];
    if (this.isClosed || !top || !this.route || top.key !== this.route.key) return;
    Nav.back(result);
  }
}

/** An account screen with the agreement row: the circle and the agreement and privacy links. */
export abstract class AgreementScreenController extends AccountScreenController {
  /** The agreement circle is ticked. */
  readonly isAgree = ref(false);

  toggleAgree(): void {
    this.isAgree.value = !this.isAgree.value;
  }

  openAgreement(): void {
    void Nav.toNamed(Routes.WEBVIEW, {
      arguments: { title: tr('common_agreement'), url: agreementPageUrl(AGREEMENT_PAGE) },
    });
  }

  openPrivacy(): void {
    void Nav.toNamed(Routes.WEBVIEW, {
      arguments: { title: tr('common_privacy'), url: agreementPageUrl(PRIVACY_PAGE) },
    });
  }
}
