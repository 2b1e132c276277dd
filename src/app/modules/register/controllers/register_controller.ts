// "/register": a new account from a mainland mobile number, the code the server sends to it and a password;
// a successful registration signs the account in.
import { ref } from 'vue';
import { tr } from '@/app/core/translate';
import { VerifyCodeType } from '@/proto/request/verify_pb';
import { AgreementScreenController } from '@/app/modules/phone_login/controllers/account_screen_controller';
import { Toast } from '@/utils/toast';
import { CodeCountdown } from './code_countdown';

export const MIN_PASSWORD_LENGTH = 6;
export const GET_CODE_EVENT = 'get_verification_code';
export const REGISTER_EVENT = 'email_register';

export class RegisterController extends AgreementScreenController {
  readonly phone = ref('');
  /** The verification code as typed; not checked here. */
  readonly code = ref('');
  readonly password = ref('');
  readonly showPassword = ref(false);
  readonly confirmPassword = ref('');
  readonly showConfirmPassword = ref(false);

  private readonly lock = new CodeCountdown((ms, fn) => this.every(ms, fn));
  readonly canSendCode = this.lock.canSendCode;
  readonly countdown = this.lock.countdown;

  startCountdown(): void {
    this.lock.start();
  }

  /** The get-code button. */
  async getCode(): Promise<void> {
    if (!this.checkPhone(this.phone.value)) return;
    await this.sendVerificationCode();
  }

  /** Asks the server to send a registration code to `phone`, unless the button is still locked. */
  async sendVerificationCode(): Promise<void> {
    if (!this.canSendCode.value) {
      this.tipsSnackbar(this.lock.waitText);
      return;
    }
    await this.submit(
      'getVerificationCode RegisterVerification err: ',
      () => this.user().getVerificationCode(this.phone.value, VerifyCodeType.RegisterVerification),
      () => {
        this.event(GET_CODE_EVENT);
        this.tipsSnackbarKey('user_verification_code_has_been_sent');
        this.startCountdown();
      },
      () => this.tipsSnackbarKey('user_failed_to_send_verification_code'),
    );
  }

  /** The register button; checks in order: agreement, passwords equal, password length, phone number. */
  async register(): Promise<void> {
    if (!this.isAgree.value) {
      this.tipsSnackbarKey('user_please_read_agree_user_agreement_first');
      return;
    }
    if (this.password.value !== this.confirmPassword.value) {
      this.tipsSnackbarKey('user_password_not_match');
      return;
    }
    if (this.password.value.length < MIN_PASSWORD_LENGTH) {
      this.tipsSnackbarKey('user_password_len_require');
      return;
    }
    if (!this.checkPhone(this.phone.value)) return;
    // A refusal shows nothing here: the user service has shown its own toast.
    await this.submit(
      'register error ',
      () => this.user().register(this.password.value, this.phone.value, this.code.value),
      () => {
        this.event(REGISTER_EVENT);
        Toast.show(tr('common_tips'), tr('user_register_successful'), 'success');
        this.closeWith(true);
      },
    );
  }

  /** "user_go_to_sign_in": back to the sign-in screen, which stays open. */
  goToSignIn(): void {
    this.closeWith(false);
  }
}
