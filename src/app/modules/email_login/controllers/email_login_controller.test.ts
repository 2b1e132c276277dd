/*
 * Drives the e-mail sign-in controller on its own route, with a mocked user service and recorders
 * for toasts, snackbars, events and console lines. Each test opens the screen, acts on the
 * controller and then checks what was recorded. Where the screen should close, the promise in
 * t.result must resolve to true.
 */
import { describe, expect, it } from 'vitest';
import { Nav } from '@/app/core/navigation';
import { tr } from '@/app/core/translate';
import { MyUI } from '@/utils/my_ui';
import { accountScreenTest } from '@/app/modules/phone_login/controllers/account_test_support';
import { RegisterController } from '@/app/modules/register/controllers/register_controller';
import { EmailLoginController } from './email_login_controller';

const t = accountScreenTest('/email-login', EmailLoginController, { also: { '/register': RegisterController } });

describe('EmailLoginController', () => {
  // The malformed and the empty address both reach the server call, since signIn stops only on a
  // missing agreement.
  it.each([
    { agreed: false, email: 'a@b.c', signsIn: false },
    { agreed: true, email: 'not an address', signsIn: true },
    { agreed: true, email: '', signsIn: true },
  ])('checks only the agreement: agreed $agreed, "$email" -> signs in $signsIn', async (c) => {
    const e = t.open();
    e.isAgree.value = c.agreed;
    e.email.value = c.email;
    e.password.value = 'pw';
    await e.signIn();
    if (c.signsIn) {
      // The password comes first and the address second; both are strings, so the compiler would
      // not notice a swap.
      expect(t.world.user.login).toHaveBeenCalledExactlyOnceWith('pw', c.email);
      expect(t.world.shown.events).toEqual(['login']);
      expect(t.world.shown.toasts).toEqual([[tr('common_tips'), tr('user_login_successful'), 'success']]);
      await expect(t.result).resolves.toBe(true);
    } else {
      expect(t.world.shown.snackbars).toEqual([[tr('common_tips'), tr('user_please_read_agree_user_agreement_first')]]);
      expect(t.world.user.login).not.toHaveBeenCalled();
    }
  });

  it('an exception writes its console line and leaves the screen open', async () => {
    t.world.user.login.mockRejectedValue(new Error('x'));
    const e = t.open();
    // Without the agreement signIn would return early and the rejected login would never be
    // reached.
    e.isAgree.value = true;
    await e.signIn();
    expect(t.world.shown.console).toEqual(['Login email error: ']);
    expect(MyUI.isLoading).toBe(false);
    expect(Nav.names).toEqual(['/root', '/email-login']);
  });

  it('closes with true after a registration from its sign-up link', async () => {
    // Not awaited, so the test can go on and close the register screen itself with Nav.back.
    void t.open().openRegister();
    expect(Nav.current).toBe('/register');
    Nav.back(true);
    await expect(t.result).resolves.toBe(true);
  });
});
