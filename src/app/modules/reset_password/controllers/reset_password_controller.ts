// "/reset-password": a new password for the account of a phone number, proved by a code sent to it.
// A reset does not sign in.
import { ref } from 'vue';
import { tr } from '@/app/core/translate';
import { VerifyCodeType } from '@/proto/request/verify_pb';
import { AccountScreenController } from '@/app/modules/phone_login/controllers/account_screen_controller';
import { CodeCountdown } from '@/app/modules/register/controllers/code_countdown';
import { GET_CODE_EVENT, MIN_PASSWORD_LENGTH } from '@/app/modules/register/controllers/register_controller';
import { MyTools } from '@/utils/my_tools';
import { Toast } from '@/utils/toast';
import { consoleLog } from '@/utils/log';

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

  toggleShowNewPassword(): void {
    this.showNewPassword.value = !this.showNewPassword.value;
  }

  toggleShowConfirmPassword(): void {
    this.showConfirmPassword.value = !this.showConfirmPassword.value;
  }

  startCountdown(): void {
    this.lock.start();
  }

  /** The get-code button; checks in order: the lock, an empty number, a valid number. */
  async getCode(): Promise<void> {
    if (!this.canSendCode.value) {
      this.tipsSnackbar(`Please wait ${this.countdown.value} seconds and try again`);
      return;
    }
    if (this.phone.value === '') {
      Toast.i(tr('common_tips'), tr('user_please_enter_phone_number'));
      return;
    }
    if (!MyTools.isCell(this.phone.value)) {
      Toast.show(tr('common_tips'), tr('common_phone_number_not_valid'), 'error');
      return;
    }
    try {
      const sent = await this.underLoading(() =>
        this.user().getVerificationCode(this.phone.value, VerifyCodeType.ForgotPassword),
      );
      if (sent) {
        this.event(GET_CODE_EVENT);
        this.startCountdown();
      }
    } catch (e) {
      consoleLog('getVerificationCode ForgotPassword err: ', e);
    }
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
    if (!MyTools.isCell(this.phone.value)) {
      Toast.show(tr('common_tips'), tr('common_phone_number_not_valid'), 'error');
      return;
    }
    try {
      const ok = await this.underLoading(() =>
        this.user().resetPassword(this.newPassword.value, this.phone.value, this.code.value),
      );
      if (!ok) return; // the user service has shown its own toast
      Toast.i(tr('common_tips'), tr('user_reset_password_successfully'));
      this.closeWith();
    } catch (e) {
      consoleLog('resetPassword error ', e);
    }
  }
}
