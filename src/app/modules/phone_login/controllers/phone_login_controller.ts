// "/phone-login": sign-in with a phone number and password, or with WeChat when it is installed.
import { ref } from 'vue';
import { tr } from '@/app/core/translate';
import { registry } from '@/app/core/registry';
import { AppService } from '@/app/data/service/app_service';
import { Toast } from '@/utils/toast';
import { consoleLog, Log } from '@/utils/log';
import type { AccountScreenOptions } from './account_screen_controller';
import { weChatService, type WeChatSignIn } from './account_services';
import { PasswordSignInController } from './password_sign_in_controller';

export const WECHAT_LOGIN_EVENT = 'wechat_login';

export interface PhoneLoginOptions extends AccountScreenOptions {
  /** The WeChat service (default: the app's). */
  wx?: () => WeChatSignIn;
}

export class PhoneLoginController extends PasswordSignInController {
  /** The phone number as typed. */
  readonly phone = ref('');
  /** A WeChat code is being exchanged; a further code is ignored meanwhile. */
  isWxSigningIn = false;
  /** The WeChat app is installed: only then the WeChat button shows. */
  readonly weChatInstalled = ref(false);

  private readonly wx: () => WeChatSignIn;

  constructor(options: PhoneLoginOptions = {}) {
    super(options);
    this.wx = options.wx ?? weChatService;
  }

  override onInit(): void {
    this.weChatInstalled.value = registry.maybeFind(AppService)?.wechatInstalled === true;
    void this.checkWeChat();
  }

  override onReady(): void {
    const wx = this.wx();
    wx.initListener(
      () => consoleLog('WeChat sign-in cancelled'),
      (code) => void this.onWxCode(code),
      () => consoleLog('WeChat sign-in denied'),
      this,
    );
    // A late answer must not act on a closed screen.
    this.addCloser(() => wx.clearListener(this));
  }

  /** The sign-in button; checks in order: agreement, phone number, then the server. */
  override async signIn(): Promise<void> {
    if (!this.isAgree.value) {
      this.tipsSnackbarKey('user_please_read_agree_user_agreement_first');
      return;
    }
    if (!this.checkPhone(this.phone.value)) return;
    await this.passwordSignIn(this.phone.value, 'Login phone error: ');
  }

  /** The WeChat button. */
  wxSignIn(): void {
    if (!this.isAgree.value) {
      Toast.i(tr('common_tips'), tr('user_please_read_agree_user_agreement_first'));
      return;
    }
    this.wx().sendAuthReq();
  }

  /** The WeChat answer with its authorisation code. */
  async onWxCode(code?: string | null): Promise<void> {
    if (this.isClosed) return;
    if (!code) {
      Toast.i('错误', '未获取到微信Code');
      return;
    }
    if (this.isWxSigningIn) return;
    this.isWxSigningIn = true;
    let ok = false;
    try {
      ok = await this.underLoading(() => this.user().thirdPartyLogin(code));
    } catch (e) {
      consoleLog('WeChat login error: ', e);
    } finally {
      this.isWxSigningIn = false;
    }
    if (!ok) return;
    this.event(WECHAT_LOGIN_EVENT);
    Toast.i(tr('common_tips'), tr('user_login_successful'));
    this.closeWith(true);
  }

  private async checkWeChat(): Promise<void> {
    try {
      const installed = await this.wx().isInstalled();
      if (!this.isClosed) this.weChatInstalled.value = installed;
    } catch (e) {
      Log.w('WeChat installed check failed: ', e);
    }
  }
}
