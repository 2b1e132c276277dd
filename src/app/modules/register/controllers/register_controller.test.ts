/*
 * Drives the register screen's two buttons against a mocked user service. A test opens the screen,
 * fills the controller's fields and calls the button's method, then reads the messages, events and
 * calls recorded in t.world, or the value the screen closed with from t.result. The countdown
 * tests move time by hand, so they rely on the fake timers of the shared account support.
 */
import { describe, expect, it, vi } from 'vitest';
import { Nav } from '@/app/core/navigation';
import { tr, type TranslationKey } from '@/app/core/translate';
import { VerifyCodeType } from '@/proto/request/verify_pb';
import { MyUI } from '@/utils/my_ui';
import { accountScreenTest } from '@/app/modules/phone_login/controllers/account_test_support';
import { RegisterController } from './register_controller';

const t = accountScreenTest('/register', RegisterController);

describe('RegisterController register button', () => {
  // Rows break several rules at once to show which check wins. The first breaks all four and
  // reports only the agreement; the second has unequal passwords and a bad number and reports the
  // passwords. "abcde" is one character under the minimum of 6.
  it.each([
    {
      agreed: false,
      password: 'abc',
      confirm: 'xyz',
      phone: '12',
      says: 'user_please_read_agree_user_agreement_first',
    },
    { agreed: true, password: 'abcdef', confirm: 'abcdeg', phone: '12', says: 'user_password_not_match' },
    { agreed: true, password: '', confirm: '', phone: '12', says: 'user_password_len_require' },
    { agreed: true, password: 'abcde', confirm: 'abcde', phone: '12', says: 'user_password_len_require' },
    { agreed: true, password: 'abcdef', confirm: 'abcdef', phone: '12', says: 'common_phone_number_not_valid' },
    { agreed: true, password: 'abcdef', confirm: 'abcdef', phone: '13800138000', says: null },
  ] as const)('checks in order: $agreed, "$password"/"$confirm", $phone -> $says', async (c) => {
    const r = t.open();
    r.isAgree.value = c.agreed;
    r.password.value = c.password;
    r.confirmPassword.value = c.confirm;
    r.phone.value = c.phone;
    await r.register();
    // The phone check answers with an error toast and the other checks with a snackbar, so each
    // branch also proves that the other channel stayed empty.
    if (c.says === 'common_phone_number_not_valid') {
      expect(t.world.shown.snackbars).toEqual([]);
      expect(t.world.shown.toasts).toEqual([[tr('common_tips'), tr(c.says), 'error']]);
    } else if (c.says) {
      expect(t.world.shown.snackbars).toEqual([[tr('common_tips'), tr(c.says)]]);
      expect(t.world.shown.toasts).toEqual([]);
    }
    expect(t.world.user.register).toHaveBeenCalledTimes(c.says ? 0 : 1);
  });

  it('registers with the code as typed, even empty, then closes with true', async () => {
    const r = t.open();
    r.isAgree.value = true;
    r.phone.value = '13800138000';
    r.password.value = r.confirmPassword.value = 'abcdef';
    const done = r.register();
    // This is read before awaiting: register() runs its checks synchronously, so the loading
    // overlay is already up when it hands back its promise.
    expect(MyUI.isLoading).toBe(true);
    await done;
    // The code field was left untouched, and the empty string is passed on because register() does
    // not check it. The password comes before the phone number.
    expect(t.world.user.register).toHaveBeenCalledExactlyOnceWith('abcdef', '13800138000', '');
    expect(t.world.shown.events).toEqual(['email_register']);
    expect(t.world.shown.toasts).toEqual([[tr('common_tips'), tr('user_register_successful'), 'success']]);
    expect(MyUI.isLoading).toBe(false);
    await expect(t.result).resolves.toBe(true);
  });

  // Each arrange function runs inside its test, so the mock is set for that test and not while the
  // table is built. A refusal logs nothing; a thrown error logs under the prefix given to submit.
  it.each([
    ['refused', () => t.world.user.register.mockResolvedValue(false), []],
    ['failing', () => t.world.user.register.mockRejectedValue(new Error('x')), ['register error ']],
  ])('a %s registration leaves the screen open with its fields', async (_what, arrange, lines) => {
    arrange();
    const r = t.open();
    r.isAgree.value = true;
    r.phone.value = '13800138000';
    r.code.value = '123456';
    r.password.value = r.confirmPassword.value = 'abcdef';
    await r.register();
    // The controller has no message of its own for a refusal, and the mocked service shows none.
    expect(t.world.shown.toasts).toEqual([]);
    expect(t.world.shown.console).toEqual(lines);
    expect(MyUI.isLoading).toBe(false);
    expect(Nav.names).toEqual(['/root', '/register']);
    expect(r.code.value).toBe('123456');
  });

  it('"user_go_to_sign_in" closes with false', async () => {
    t.open().goToSignIn();
    // False tells a return to sign-in apart from the true of a finished registration.
    await expect(t.result).resolves.toBe(false);
  });
});

describe('RegisterController get-code button', () => {
  it('refuses a number that is not a mainland mobile number and sends nothing', async () => {
    const r = t.open();
    // This number has the right 11 digits but starts with 2, so a length check alone would let it
    // through.
    r.phone.value = '23800138000';
    await r.getCode();
    expect(t.world.shown.toasts).toEqual([[tr('common_tips'), tr('common_phone_number_not_valid'), 'error']]);
    expect(t.world.user.getVerificationCode).not.toHaveBeenCalled();
    expect(r.canSendCode.value).toBe(true);
  });

  it('counts 60 at once, reaches 0 after 60 s and is enabled again on the 61st tick', async () => {
    const r = t.open();
    r.phone.value = '13800138000';
    await r.getCode();
    expect(t.world.user.getVerificationCode).toHaveBeenCalledExactlyOnceWith(
      '13800138000',
      VerifyCodeType.RegisterVerification,
    );
    expect(t.world.shown.events).toEqual(['get_verification_code']);
    expect(t.world.shown.snackbars).toEqual([[tr('common_tips'), tr('user_verification_code_has_been_sent')]]);
    // The count stands at 60 before any tick has run.
    expect([r.canSendCode.value, r.countdown.value]).toEqual([false, 60]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.countdown.value).toBe(59);
    // Together with the first second this makes 60 ticks, which bring the count to 0 with the
    // button still locked.
    await vi.advanceTimersByTimeAsync(59_000);
    expect([r.canSendCode.value, r.countdown.value]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(999);
    expect(r.canSendCode.value).toBe(false);
    // The 61st tick finds the count below 1, unlocks the button and cancels the timer, so no timer
    // is left afterwards.
    await vi.advanceTimersByTimeAsync(1);
    expect([r.canSendCode.value, r.countdown.value]).toEqual([true, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('while counting only asks the user to wait', async () => {
    const r = t.open();
    r.phone.value = '13800138000';
    await r.getCode();
    await vi.advanceTimersByTimeAsync(5000);
    // Drops the "code sent" snackbar, so that only the wait message can appear in the check below.
    // Five ticks have taken the count from 60 to 55.
    t.world.shown.snackbars.length = 0;
    // Skips getCode() and its phone check, because the lock is tested inside this method.
    await r.sendVerificationCode();
    expect(t.world.shown.snackbars).toEqual([[tr('common_tips'), 'Please wait 55 seconds and try again']]);
    expect(t.world.user.getVerificationCode).toHaveBeenCalledTimes(1);
  });

  // A refused request shows the failure message, while a thrown error shows no snackbar. The event
  // and the countdown belong to the success callback, so neither happens in either case.
  it.each([
    [
      'refused',
      () => t.world.user.getVerificationCode.mockResolvedValue(false),
      ['user_failed_to_send_verification_code'],
    ],
    ['failing', () => t.world.user.getVerificationCode.mockRejectedValue(new Error('x')), []],
  ] as Array<[string, () => void, TranslationKey[]]>)(
    'a %s request does not start the countdown',
    async (_what, arrange, messages) => {
      arrange();
      const r = t.open();
      r.phone.value = '13800138000';
      await r.getCode();
      expect(t.world.shown.snackbars.map(([, m]) => m)).toEqual(messages.map((k) => tr(k)));
      expect(t.world.shown.events).toEqual([]);
      expect(r.canSendCode.value).toBe(true);
      expect(MyUI.isLoading).toBe(false);
    },
  );

  it('the countdown stops when the screen closes', async () => {
    const r = t.open();
    r.phone.value = '13800138000';
    await vi.advanceTimersByTimeAsync(100); // the first frame
    await r.getCode();
    // With the first frame over, the countdown is the only timer left, so the drop to 0 after
    // closing is the countdown's own.
    expect(vi.getTimerCount()).toBe(1);
    Nav.back();
    expect(r.isClosed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
