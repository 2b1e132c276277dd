/*
 * Runs PhoneLoginController through the shared account-screen harness, with a fake WeChat service
 * in place of the real one. Tests open the screen over "/root", set its refs as typing would, call
 * a method and then read what the harness recorded: toasts, snackbars, events, console lines and
 * calls to the user service. The navigation stack and `t.result` show whether the screen closed
 * and with which value. Time moves only when a test advances it, so each test must let the first
 * frame pass before WeChat can answer and let pending promises settle before it checks the
 * outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '@/app/core/navigation';
import { translator } from '@/app/core/translate';
import { MyUI } from '@/utils/my_ui';
import { PhoneLoginController } from './phone_login_controller';
import { RegisterController } from '@/app/modules/register/controllers/register_controller';
import { ResetPasswordController } from '@/app/modules/reset_password/controllers/reset_password_controller';
import type { WeChatSignIn } from './account_services';
import { accountScreenTest } from './account_test_support';

/** A WeChat service that keeps the screen's callbacks, as the real one does until they are cleared. */
class FakeWeChat implements WeChatSignIn {
  installed = true;
  authRequests = 0;
  /**
   * Null before `initListener` and again after a matching `clearListener`; `answer` then does
   * nothing.
   */
  callbacks: { cancel: () => void; success: (code: string | undefined) => void; denied: () => void } | null = null;
  owner: object | undefined;
  /**
   * Reads `installed` at the time of the call, so a test can change the flag before it opens the
   * screen.
   */
  isInstalled = vi.fn(async () => this.installed);
  sendAuthReq(): void {
    this.authRequests += 1;
  }
  initListener(
    cancel: () => void,
    success: (code: string | undefined) => void,
    denied: () => void,
    owner?: object,
  ): void {
    this.callbacks = { cancel, success, denied };
    this.owner = owner;
  }
  /**
   * With an owner given, the callbacks go only if that owner registered them. A screen that closes
   * after another has registered therefore leaves the newer callbacks in place.
   */
  clearListener(owner?: object): void {
    if (owner !== undefined && owner !== this.owner) return;
    this.callbacks = null;
  }
  /** The WeChat app hands back a code, as its answer stream would. */
  answer(code?: string): void {
    this.callbacks?.success(code);
  }
}

let wx: FakeWeChat;

const t = accountScreenTest('/phone-login', PhoneLoginController, {
  // The factory returns the variable `wx` when it is called, not when the harness is set up, so a
  // controller gets the instance that `beforeEach` made for its test.
  make: (options) => new PhoneLoginController({ ...options, wx: () => wx }),
  also: { '/register': RegisterController, '/reset-password': ResetPasswordController },
});

beforeEach(() => {
  wx = new FakeWeChat();
});

/**
 * Returns once the WeChat listener is registered. Without the wait `wx.callbacks` would still be
 * null and an `answer` would be lost.
 */
async function openPhoneLogin(): Promise<PhoneLoginController> {
  const c = t.open();
  await vi.advanceTimersByTimeAsync(100); // the first frame: onReady
  return c;
}

/**
 * The password sign-in shows this key in a snackbar and the WeChat button shows it in a toast, so
 * tests check both lists.
 */
const AGREE = 'user_please_read_agree_user_agreement_first';

describe('PhoneLoginController sign-in', () => {
  // The row with neither agreement nor a valid number proves the order: it must give the snackbar
  // of the first check and no phone toast.
  it.each([
    { agreed: false, phone: '13800138000', shows: 'snackbar' },
    { agreed: false, phone: '12', shows: 'snackbar' },
    { agreed: true, phone: '12', shows: 'phone toast' },
    { agreed: true, phone: '13800138000', shows: 'sign-in' },
  ])('checks in order: agreed $agreed, phone $phone -> $shows', async ({ agreed, phone, shows }) => {
    const c = await openPhoneLogin();
    c.isAgree.value = agreed;
    c.phone.value = phone;
    c.password.value = 'secret1';
    await c.signIn();
    // Expected texts go through the same translator as the controller, so the rows hold for
    // whichever language is active.
    const en = (k: Parameters<typeof translator.tr>[0]) => translator.tr(k);
    if (shows === 'snackbar') {
      expect(t.world.shown.snackbars).toEqual([[en('common_tips'), en(AGREE)]]);
      expect(t.world.shown.toasts).toEqual([]);
    } else if (shows === 'phone toast') {
      expect(t.world.shown.snackbars).toEqual([]);
      expect(t.world.shown.toasts).toEqual([[en('common_tips'), en('common_phone_number_not_valid'), 'error']]);
    } else {
      expect(t.world.user.login).toHaveBeenCalledExactlyOnceWith('secret1', '13800138000');
      expect(t.world.shown.events).toEqual(['login']);
      expect(t.world.shown.toasts).toEqual([[en('common_tips'), en('user_login_successful'), 'success']]);
      // The promise holds the value the screen closed with; true tells the opener that someone
      // signed in.
      await expect(t.result).resolves.toBe(true);
      expect(Nav.names).toEqual(['/root']);
    }
    if (shows !== 'sign-in') {
      expect(t.world.user.login).not.toHaveBeenCalled();
      expect(Nav.names).toEqual(['/root', '/phone-login']);
    }
  });

  // The number is taken as typed, with nothing stripped: "138 0013 8000" holds the eleven digits
  // of an accepted number and is still refused for its spaces. "12800138000" has the right length,
  // so only its second digit can fail it.
  it.each([
    ['1380013800', false], // ten digits
    ['138001380000', false], // twelve digits
    ['12800138000', false], // second digit 2
    ['+8613800138000', false],
    ['8613800138000', false],
    ['138 0013 8000', false],
    ['13800138000', true],
    ['15912345678', true],
    ['19912345678', true],
  ])('the phone number %s is accepted: %s', async (phone, accepted) => {
    const c = await openPhoneLogin();
    c.isAgree.value = true;
    c.phone.value = phone;
    await c.signIn();
    expect(t.world.user.login).toHaveBeenCalledTimes(accepted ? 1 : 0);
  });

  /** A sign-in with a valid number whose answer waits for `finish`. */
  async function heldSignIn(): Promise<{ done: Promise<void>; finish: (ok: boolean) => void }> {
    // A promise runs its executor at once, so `finish` is set before the mock is ever called; the
    // `!` tells TypeScript so.
    let finish!: (ok: boolean) => void;
    t.world.user.login.mockReturnValue(new Promise((r) => (finish = r)));
    const c = await openPhoneLogin();
    c.isAgree.value = true;
    c.phone.value = '13800138000';
    // The sign-in promise is wrapped in an object because an async function that returned it
    // directly would wait for it, and it cannot settle until the test calls `finish`.
    return { done: c.signIn(), finish };
  }

  it('sends an empty password unchanged, under the loading overlay', async () => {
    const { done, finish } = await heldSignIn();
    expect(t.world.user.login).toHaveBeenCalledExactlyOnceWith('', '13800138000');
    expect(MyUI.isLoading).toBe(true);
    // A refusal must remove the overlay just as a success does.
    finish(false);
    await done;
    expect(MyUI.isLoading).toBe(false);
  });

  it('a refused sign-in shows nothing more and leaves the screen as typed', async () => {
    t.world.user.login.mockResolvedValue(false);
    const c = await openPhoneLogin();
    c.isAgree.value = true;
    c.phone.value = '13800138000';
    c.password.value = 'wrong';
    await c.signIn();
    // The toast of a refusal belongs to the user service, which is mocked here, so the controller
    // itself must add none.
    expect(t.world.shown.toasts).toEqual([]);
    expect(t.world.shown.events).toEqual([]);
    expect(Nav.names).toEqual(['/root', '/phone-login']);
    expect([c.phone.value, c.password.value]).toEqual(['13800138000', 'wrong']);
  });

  it('an exception writes one console line, removes the overlay and leaves the screen usable', async () => {
    t.world.user.login.mockRejectedValue(new Error('boom'));
    const c = await openPhoneLogin();
    c.isAgree.value = true;
    c.phone.value = '13800138000';
    await c.signIn();
    // This is the error line that `signIn` hands to `passwordSignIn`.
    expect(t.world.shown.console).toEqual(['Login phone error: ']);
    expect(MyUI.isLoading).toBe(false);
    expect(Nav.names).toEqual(['/root', '/phone-login']);
  });

  it('an answer that arrives after the screen was left closes nothing else', async () => {
    const { done, finish } = await heldSignIn();
    Nav.back(); // the back key still works under the overlay
    await expect(t.result).resolves.toBeUndefined();
    finish(true);
    await done;
    // The late success must not close a second time, as that would act on the screen below.
    expect(Nav.names).toEqual(['/root']);
    expect(MyUI.isLoading).toBe(false);
  });
});

describe('PhoneLoginController links', () => {
  it('closes with true when the registration returns true', async () => {
    const c = await openPhoneLogin();
    // Not awaited, because `openRegister` waits for the registration screen to close, which
    // happens only at the `Nav.back(true)` below.
    void c.openRegister();
    expect(Nav.names).toEqual(['/root', '/phone-login', '/register']);
    Nav.back(true);
    await expect(t.result).resolves.toBe(true);
    expect(Nav.names).toEqual(['/root']);
  });

  // Only a result of exactly true closes the sign-in screen, and the reset link ignores its result
  // altogether.
  it.each([
    ['the registration closes with false', '/register', false],
    ['the password reset closes', '/reset-password', undefined],
  ])('stays open when %s', async (_what, route, back) => {
    const c = await openPhoneLogin();
    if (route === '/register') void c.openRegister();
    else c.openResetPassword();
    expect(Nav.current).toBe(route);
    Nav.back(back);
    // Lets the code waiting in `openRegister` resume; checked earlier, the stack would look right
    // even if the screen were about to close.
    await vi.advanceTimersByTimeAsync(0);
    expect(Nav.names).toEqual(['/root', '/phone-login']);
  });

  it.each([
    ['openAgreement', 'User Agreement', '/agreements/agreements.html'],
    ['openPrivacy', 'Privacy Policy', '/agreements/privacy.html'],
  ] as const)('%s opens "/webview" titled %s at %s', async (open, title, path) => {
    const c = await openPhoneLogin();
    c[open]();
    const page = Nav.pages[Nav.pages.length - 1];
    expect(page.name).toBe('/webview');
    // No absolute API base in tests: the app's own origin serves the pages.
    expect(page.arguments).toEqual({ title, url: `https://localhost${path}` });
    // Reading a document does not count as agreeing to it.
    expect(c.isAgree.value).toBe(false);
  });

  it.each([
    ['zh', true],
    ['en', true],
    ['ja', false],
    [null, false],
  ])('with the language %s the links share one row: %s', async (language, oneRow) => {
    const c = await openPhoneLogin();
    // A null locale has no language code, so it falls to the two-line layout like "ja". The value
    // is computed from the locale, so it follows a change while the screen is open.
    translator.setLocale(language ? { languageCode: language } : null);
    expect(c.linksInOneRow.value).toBe(oneRow);
  });
});

describe('PhoneLoginController WeChat', () => {
  it('shows the WeChat button only when WeChat is installed', async () => {
    wx.installed = false;
    expect((await openPhoneLogin()).weChatInstalled.value).toBe(false);
    // Closes the first screen so that the second controller starts afresh and asks the service
    // again.
    Nav.back();
    wx.installed = true;
    expect((await openPhoneLogin()).weChatInstalled.value).toBe(true);
  });

  it('without the agreement shows a toast and asks WeChat nothing', async () => {
    const c = await openPhoneLogin();
    c.wxSignIn();
    expect(wx.authRequests).toBe(0);
    expect(t.world.shown.toasts).toEqual([[translator.tr('common_tips'), translator.tr(AGREE), 'info']]);
    expect(t.world.shown.snackbars).toEqual([]);
    // The same call goes through once the box is ticked, which shows that the agreement was all
    // that held it back.
    c.toggleAgree();
    c.wxSignIn();
    expect(wx.authRequests).toBe(1);
  });

  it('signs in with the code WeChat hands back and closes with true', async () => {
    await openPhoneLogin();
    wx.answer('wx-code-1');
    // The listener starts the exchange without awaiting it, so the pending promises need a turn
    // before the results can be read.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.world.user.thirdPartyLogin).toHaveBeenCalledExactlyOnceWith('wx-code-1');
    expect(t.world.shown.events).toEqual(['wechat_login']);
    expect(t.world.shown.toasts).toEqual([
      [translator.tr('common_tips'), translator.tr('user_login_successful'), 'info'],
    ]);
    await expect(t.result).resolves.toBe(true);
  });

  // Both values are falsy and end before the exchange. The toast is expected as literal text
  // because the controller does not translate it.
  it.each([[undefined], ['']])('a missing code (%s) shows the fixed toast and sends nothing', async (code) => {
    await openPhoneLogin();
    wx.answer(code);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.world.shown.toasts).toEqual([['错误', '未获取到微信Code', 'info']]);
    expect(t.world.user.thirdPartyLogin).not.toHaveBeenCalled();
  });

  it('ignores a second code while the first is being exchanged', async () => {
    let finish!: (ok: boolean) => void;
    t.world.user.thirdPartyLogin.mockReturnValue(new Promise((r) => (finish = r)));
    const c = await openPhoneLogin();
    wx.answer('first');
    // The flag is set before the first await, so it already holds when `answer` returns and the
    // second code, sent in the same turn, is dropped rather than queued.
    expect(c.isWxSigningIn).toBe(true);
    expect(MyUI.isLoading).toBe(true);
    wx.answer('second');
    finish(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.world.user.thirdPartyLogin.mock.calls).toEqual([['first']]);
    expect(c.isWxSigningIn).toBe(false);
    expect(MyUI.isLoading).toBe(false);
    expect(Nav.names).toEqual(['/root', '/phone-login']);
  });

  it('a failing exchange shows nothing and lets the next code through', async () => {
    // Rejects one call only; the next falls back to the harness's usual answer, with which the
    // second code signs in.
    t.world.user.thirdPartyLogin.mockRejectedValueOnce(new Error('offline'));
    const c = await openPhoneLogin();
    wx.answer('first');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.world.shown.toasts).toEqual([]);
    // The flag is reset in a `finally` block; if it stayed true after an error, every later code
    // would be ignored.
    expect(c.isWxSigningIn).toBe(false);
    expect(MyUI.isLoading).toBe(false);
    wx.answer('second');
    await vi.advanceTimersByTimeAsync(0);
    await expect(t.result).resolves.toBe(true);
  });

  it('clears its own callbacks when it closes, so a late answer does nothing', async () => {
    const c = await openPhoneLogin();
    expect(wx.owner).toBe(c);
    // Kept before closing, since `clearListener` sets the field to null.
    const late = wx.callbacks!;
    Nav.back();
    expect(wx.callbacks).toBeNull();
    late.success('late-code'); // even a callback that escaped the service acts on nothing
    await vi.advanceTimersByTimeAsync(0);
    expect(t.world.user.thirdPartyLogin).not.toHaveBeenCalled();
    expect(Nav.names).toEqual(['/root']);
  });
});
