// "/reset-password": a new password for the account of a phone number, proved by a code sent to it.
// A reset does not sign in.
import { ref } from 'vue';
import { tr } from '@/app/core/translate';
import { VerifyCodeType } from '@/proto/request/verify_pb';
import { AccountScreenController } from '@/app/modules/phone_login/controllers/account_screen_controller';
import { CodeCountdown } from '@/app/modules/register/controllers/code_countdown';
import { GET_CODE_EVENT, MIN_PASSWORD_LENGTH } from '@/app/modules/register/controllers/register_controller';
import { Toast } from '@/utils/toast';

export class ResetPasswordController extends AccountScreenController {
  readonly phone = ref('');
  readonly confirmPassword = ref('');
  readonly showConfirmPassword = ref(false);
  readonly newPassword = ref('');
  readonly showNewPassword = ref(false);
  /** The verification code as typed; not checked here. */
  readonly code = ref('');

  private readonly lock = new CodeCountdown((ms, fn) => this.every(ms, fn));
  readonly canSendCode = this.lock.canSendCode;
  readonly countdown = this.lock.countdown;

  startCountdown(): void {
    this.lock.start();
  }

  /** The get-code button; checks in order: the lock, an empty number, a valid number. */
  async getCode(): Promise<void> {
    if (!this.canSendCode.value) {
      this.tipsSnackbar(this.lock.waitText);
      return;
    }
    if (this.phone.value === '') {
      Toast.i(tr('common_tips'), tr('user_please_enter_phone_number'));
      return;
    }
    if (!this.checkPhone(this.phone.value)) return;
    await this.submit(
      'getVerificationCode ForgotPassword err: ',
      () => this.user().getVerificationCode(this.phone.value, VerifyCodeType.ForgotPassword),
      () => {
        this.event(GET_CODE_EVENT);
        this.startCountdown();
      },
    );
  }

  /** The reset button; checks in order: length, passwords equal, phone number. */
  async reset(): Promise<void> {
    if (this.newPassword.value.length < MIN_PASSWORD_LENGTH) {
      Toast.i(tr('common_tips'), tr('user_password_len_require'));
      return;
    }
    if (this.newPassword.value !== this.confirmPassword.value) {
      Toast.i(tr('common_tips'), tr('user_password_not_match'));
      return;
    }
    if (!this.checkPhone(this.phone.value)) return;
    // A refusal shows nothing here: the user service has shown its own toast.
    await this.submit(
      'resetPassword error ',
      () => this.user().resetPassword(this.newPassword.value, this.phone.value, this.code.value),
      () => {
        Toast.i(tr('common_tips'), tr('user_reset_password_successfully'));
        this.closeWith();
      },
    );
  }
}
