/*
 * Drives the login controller through the shared account screen harness, with Apple's sign-in
 * replaced by a fake. The fake and the list of overlay states are made anew before each test, and
 * the controller reaches the fake through a function, so it gets the one of the running test. The
 * cases cover the agreement check, the overlay around the request, a failing request and the
 * result of the e-mail sign-in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '@/app/core/navigation';
import { tr } from '@/app/core/translate';
import { MyUI } from '@/utils/my_ui';
import type { AppleSignIn } from '@/platform/apple_sign_in';
import { accountScreenTest } from '@/app/modules/phone_login/controllers/account_test_support';
import { EmailLoginController } from '@/app/modules/email_login/controllers/email_login_controller';
import { LoginController } from './login_controller';

let apple: { requestAuthorization: ReturnType<typeof vi.fn<AppleSignIn['requestAuthorization']>> };
let loadingSeen: boolean[];

const t = accountScreenTest('/login', LoginController, {
  make: (options) => new LoginController({ ...options, apple: () => apple }),
  also: { '/email-login': EmailLoginController },
});

beforeEach(() => {
  loadingSeen = [];
  apple = {
    requestAuthorization: vi.fn<AppleSignIn['requestAuthorization']>(async () => {
      // Notes the overlay's state during the request; once appleSignIn has resolved, the overlay
      // is already gone.
      loadingSeen.push(MyUI.isLoading);
      return {};
    }),
  };
});

describe('LoginController', () => {
  it('the Apple button without the agreement shows the snackbar and asks Apple nothing', async () => {
    await t.open().appleSignIn();
    expect(t.world.shown.snackbars).toEqual([[tr('common_tips'), tr('user_please_read_agree_user_agreement_first')]]);
    expect(apple.requestAuthorization).not.toHaveBeenCalled();
    expect(MyUI.isLoading).toBe(false);
  });

  it('with the agreement asks for e-mail and full name under the overlay and signs nobody in', async () => {
    const c = t.open();
    c.toggleAgree();
    await c.appleSignIn();
    expect(apple.requestAuthorization).toHaveBeenCalledExactlyOnceWith(['email', 'fullName']);
    expect(loadingSeen).toEqual([true]);
    expect(MyUI.isLoading).toBe(false);
    // No function of the fake user service may have been called, since the credential is not used
    // to sign in.
    expect(Object.values(t.world.user).every((f) => f.mock.calls.length === 0)).toBe(true);
    expect(Nav.names).toEqual(['/root', '/login']);
  });

  it('an Apple failure writes a console line and removes the overlay', async () => {
    apple.requestAuthorization.mockRejectedValue(new Error('not here'));
    const c = t.open();
    c.toggleAgree();
    await c.appleSignIn();
    expect(t.world.shown.console).toEqual(['Sign in with Apple error: ']);
    expect(MyUI.isLoading).toBe(false);
  });

  it.each([
    [true, ['/root']],
    [undefined, ['/root', '/login']],
  ])('the e-mail sign-in returning %s leaves %j', async (back, names) => {
    void t.open().openEmailLogin();
    expect(Nav.current).toBe('/email-login');
    Nav.back(back);
    // Lets the controller resume from its awaited navigation before the stack is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(Nav.names).toEqual(names);
    // Only a result of true closes the login screen; otherwise it stays open and has no result to
    // wait for.
    if (back) await expect(t.result).resolves.toBe(true);
  });
});
