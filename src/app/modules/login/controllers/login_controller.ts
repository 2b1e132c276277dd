// "/login": the chooser between the e-mail sign-in and Sign in with Apple.
import { Nav } from '@/app/core/navigation';
import { Routes } from '@/app/routes/app_routes';
import { appleSignIn, type AppleSignIn } from '@/platform/apple_sign_in';
import { MyUI } from '@/utils/my_ui';
import { consoleLog } from '@/utils/log';
import {
  AgreementScreenController,
  type AccountScreenOptions,
} from '@/app/modules/phone_login/controllers/account_screen_controller';

export interface LoginOptions extends AccountScreenOptions {
  apple?: () => AppleSignIn;
}

export class LoginController extends AgreementScreenController {
  private readonly apple: () => AppleSignIn;

  constructor(options: LoginOptions = {}) {
    super(options);
    this.apple = options.apple ?? appleSignIn;
  }

  /** The e-mail button: closes this screen with true when the e-mail sign-in succeeded. */
  async openEmailLogin(): Promise<void> {
    const signedIn = await Nav.toNamed(Routes.EMAIL_LOGIN);
    if (signedIn === true) this.closeWith(true);
  }

  /** The Apple button. The credential goes no further: nothing in the app signs in with it. */
  async appleSignIn(): Promise<void> {
    MyUI.showLoading();
    try {
      if (!this.isAgree.value) {
        this.tipsSnackbarKey('user_please_read_agree_user_agreement_first');
        return;
      }
      await this.apple().requestAuthorization(['email', 'fullName']);
    } catch (e) {
      consoleLog('Sign in with Apple error: ', e);
    } finally {
      MyUI.hideLoading();
    }
  }
}
