import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Nav } from '@/app/core/navigation';
import { tr } from '@/app/core/translate';
import { MyUI } from '@/utils/my_ui';
import {
  onTop,
  screen,
  setUpAccountWorld,
  tearDownAccountWorld,
  type AccountWorld,
} from '@/app/modules/phone_login/controllers/account_test_support';
import { RegisterController } from '@/app/modules/register/controllers/register_controller';
import { EmailLoginController } from './email_login_controller';

let world: AccountWorld;
let result: Promise<unknown>;

function openEmailLogin(): EmailLoginController {
  result = world.open('/email-login');
  return onTop(EmailLoginController);
}

beforeEach(() => {
  world = setUpAccountWorld();
  screen('/email-login', () => new EmailLoginController(world.options));
  screen('/register', () => new RegisterController(world.options));
});
afterEach(tearDownAccountWorld);

describe('EmailLoginController', () => {
  it.each([
    { agreed: false, email: 'a@b.c', signsIn: false },
    { agreed: true, email: 'not an address', signsIn: true },
    { agreed: true, email: '', signsIn: true },
  ])('checks only the agreement: agreed $agreed, "$email" -> signs in $signsIn', async (c) => {
    const e = openEmailLogin();
    e.isAgree.value = c.agreed;
    e.email.value = c.email;
    e.password.value = 'pw';
    await e.signIn();
    if (c.signsIn) {
      expect(world.user.login).toHaveBeenCalledExactlyOnceWith('pw', c.email);
      expect(world.shown.events).toEqual(['login']);
      expect(world.shown.toasts).toEqual([[tr('common_tips'), tr('user_login_successful'), 'success']]);
      await expect(result).resolves.toBe(true);
    } else {
      expect(world.shown.snackbars).toEqual([[tr('common_tips'), tr('user_please_read_agree_user_agreement_first')]]);
      expect(world.user.login).not.toHaveBeenCalled();
    }
  });

  it('an exception writes its console line and leaves the screen open', async () => {
    world.user.login.mockRejectedValue(new Error('x'));
    const e = openEmailLogin();
    e.isAgree.value = true;
    await e.signIn();
    expect(world.shown.console).toEqual(['Login email error: ']);
    expect(MyUI.isLoading).toBe(false);
    expect(Nav.names).toEqual(['/root', '/email-login']);
  });

  it('closes with true after a registration from its sign-up link', async () => {
    void openEmailLogin().openRegister();
    expect(Nav.current).toBe('/register');
    Nav.back(true);
    await expect(result).resolves.toBe(true);
  });
});
