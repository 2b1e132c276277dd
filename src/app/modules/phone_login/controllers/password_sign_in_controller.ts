// The password sign-in screens ("/phone-login", "/email-login"): the password field, the links to
// registration and password reset, and the sign-in with an account name and the password as typed.
import { computed, ref } from 'vue';
import { Nav } from '@/app/core/navigation';
import { tr, translator } from '@/app/core/translate';
import { Routes } from '@/app/routes/app_routes';
import { Toast } from '@/utils/toast';
import { AgreementScreenController } from './account_screen_controller';

/** The analytics event of a successful password sign-in. */
export const LOGIN_EVENT = 'login';

/** Whether the sign-up and forgot-password links share one row (Chinese and English); else the second has a line of its own. */
export function linksShareOneRow(languageCode: string | undefined): boolean {
  return languageCode === 'zh' || languageCode === 'en';
}

export abstract class PasswordSignInController extends AgreementScreenController {
  /** The password as typed; never checked here, the server decides. */
  readonly password = ref('');
  readonly showPassword = ref(false);
  readonly linksInOneRow = computed(() => linksShareOneRow(translator.locale.value?.languageCode));

  /** The sign-in button. */
  abstract signIn(): Promise<void>;

  /** "user_sign_up_now": a registration signs the new account in, so this screen closes with true as well. */
  async openRegister(): Promise<void> {
    const registered = await Nav.toNamed(Routes.REGISTER);
    if (registered === true) this.closeWith(true);
  }

  /** "user_forget_password": a reset does not sign in; the screen stays. */
  openResetPassword(): void {
    void Nav.toNamed(Routes.RESET_PASSWORD);
  }

  /** Signs in with `account` and the password under the loading overlay; closes with true on success. */
  protected async passwordSignIn(account: string, errorLine: string): Promise<void> {
    // A refusal shows nothing here: the user service has shown its own toast.
    await this.submit(
      errorLine,
      () => this.user().login(this.password.value, account),
      () => {
        this.event(LOGIN_EVENT);
        Toast.show(tr('common_tips'), tr('user_login_successful'), 'success');
        this.closeWith(true);
      },
    );
  }
}
