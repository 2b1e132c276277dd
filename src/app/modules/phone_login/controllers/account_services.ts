// What the account screens use of the user and WeChat services, so that tests can hand in fakes.
import { UserService } from '@/app/data/service/user_service';
import { WxService } from '@/app/data/service/wx_service';

/** The user service's account operations; each yields true when the server accepted the request. */
export type AccountActions = Pick<
  UserService,
  'login' | 'thirdPartyLogin' | 'register' | 'resetPassword' | 'getVerificationCode'
>;

/** The WeChat sign-in service as the sign-in screen uses it. */
export type WeChatSignIn = Pick<WxService, 'isInstalled' | 'sendAuthReq' | 'initListener' | 'clearListener'>;

/** The user service of the app. */
export const userService = (): AccountActions => UserService.to;

/** The WeChat service of the app. */
export const weChatService = (): WeChatSignIn => WxService.to;
