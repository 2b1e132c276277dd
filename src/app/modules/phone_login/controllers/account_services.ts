// What the account screens use of the user and WeChat services, so that tests can hand in fakes.
import type { VerifyCodeType } from '@/proto/request/verify_pb';

/** The user service's account operations; each yields true when the server accepted the request. */
export interface AccountActions {
  login(password: string, account: string): Promise<boolean>;
  thirdPartyLogin(code: string): Promise<boolean>;
  register(password: string, phone: string, code: string): Promise<boolean>;
  resetPassword(newPassword: string, phone: string, code: string): Promise<boolean>;
  getVerificationCode(phone: string, purpose: VerifyCodeType): Promise<boolean>;
}

/** The WeChat sign-in service as the sign-in screen uses it. */
export interface WeChatSignIn {
  isInstalled(): Promise<boolean>;
  sendAuthReq(): void;
  /** Stores the screen's callbacks; `owner` lets the screen clear exactly its own. */
  initListener(
    onCancel: () => void,
    onSuccess: (code: string | undefined) => void,
    onDenied: () => void,
    owner?: object,
  ): void;
  /** Drops the callbacks of a screen that closes, unless a later screen has stored its own. */
  clearListener(owner?: object): void;
}

/** The user service of the app. */
export function userService(): AccountActions {
  throw new Error('the user service is not available yet');
}

/** The WeChat service of the app. */
export function weChatService(): WeChatSignIn {
  throw new Error('the WeChat service is not available yet');
}
