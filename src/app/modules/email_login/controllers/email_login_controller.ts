// "/email-login": sign-in with an e-mail address and password, reached only from "/login".
import { ref } from 'vue';
import { PasswordSignInController } from '@/app/modules/phone_login/controllers/password_sign_in_controller';

export class EmailLoginController extends PasswordSignInController {
  /** The e-mail address as typed; its format is not checked here. */
  readonly email = ref('');

  /** The sign-in button: the agreement, then the server. */
  override async signIn(): Promise<void> {
    if (!this.isAgree.value) {
      this.tipsSnackbarKey('user_please_read_agree_user_agreement_first');
      return;
    }
    await this.passwordSignIn(this.email.value, 'Login email error: ');
  }
}
