import type { AppleIdScope, AppleSignIn } from './apple_sign_in';

/** No Apple ID authorisation is bundled for Android or the browser: every request is refused. */
export class UnavailableAppleSignIn implements AppleSignIn {
  async requestAuthorization(_scopes: AppleIdScope[]): Promise<unknown> {
    throw new Error('Sign in with Apple is not available on this device');
  }
}
