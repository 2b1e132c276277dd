/*
 * Exercises the reset screen's get-code and reset buttons through the same account support as the
 * register screen, with a mocked user service and recorded messages. The expectations differ from
 * registration in ways that matter when sharing code: the lock is checked before the phone number,
 * password length before equality, and a refused code request stays silent. A successful reset
 * closes the screen without a value and without a login.
 */
import { describe, expect, it, vi } from 'vitest';
import { Nav } from '@/app/core/navigation';
import { tr } from '@/app/core/translate';
import { VerifyCodeType } from '@/proto/request/verify_pb';
import { MyUI } from '@/utils/my_ui';
import { accountScreenTest } from '@/app/modules/phone_login/controllers/account_test_support';
import { ResetPasswordController } from './reset_password_controller';

const t = accountScreenTest('/reset-password', ResetPasswordController);

describe('ResetPasswordController get-code button', () => {
  // The locked row also has an empty phone, so its wait message shows that the lock is checked
  // first. An empty phone has its own info message; "1380013800" has 10 digits, one too few, and
  // gets the error.
  it.each([
    { locked: true, phone: '', says: 'snackbar' },
    { locked: false, phone: '', says: 'user_please_enter_phone_number' },
    { locked: false, phone: '1380013800', says: 'common_phone_number_not_valid' },
    { locked: false, phone: '13800138000', says: null },
  ] as const)('checks in order: locked $locked, phone "$phone" -> $says', async (c) => {
    const r = t.open();
    // Starting the countdown directly locks the button without a request, so the expected call
    // count stays 0.
    if (c.locked) r.startCountdown();
    r.phone.value = c.phone;
    await r.getCode();
    if (c.says === 'snackbar') {
      expect(t.world.shown.snackbars).toEqual([[tr('common_tips'), 'Please wait 60 seconds and try again']]);
    } else if (c.says === 'user_please_enter_phone_number') {
      expect(t.world.shown.toasts).toEqual([[tr('common_tips'), tr(c.says), 'info']]);
    } else if (c.says) {
      expect(t.world.shown.toasts).toEqual([[tr('common_tips'), tr(c.says), 'error']]);
    } else {
      expect(t.world.user.getVerificationCode).toHaveBeenCalledExactlyOnceWith(
        '13800138000',
        VerifyCodeType.ForgotPassword,
      );
      expect(t.world.shown.events).toEqual(['get_verification_code']);
      // Success is silent here apart from the countdown, whereas registration confirms it with a
      // snackbar.
      expect(t.world.shown.snackbars).toEqual([]);
      expect([r.canSendCode.value, r.countdown.value]).toEqual([false, 60]);
    }
    expect(t.world.user.getVerificationCode).toHaveBeenCalledTimes(c.says ? 0 : 1);
  });

  it('is disabled for 61 s after a code was sent, showing 60 down to 0', async () => {
    const r = t.open();
    r.phone.value = '13800138000';
    await r.getCode();
    // The list starts with the 60 shown before any tick; 60 ticks then add 59 down to 0, which
    // makes 61 values.
    const seen: number[] = [r.countdown.value];
    for (let s = 1; s <= 60; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(r.countdown.value);
      // This also holds at second 60, when the count already shows 0; only the tick after the loop
      // unlocks the button.
      expect(r.canSendCode.value).toBe(false);
    }
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.canSendCode.value).toBe(true);
  });

  it('a refused request shows nothing and leaves the button enabled', async () => {
    t.world.user.getVerificationCode.mockResolvedValue(false);
    const r = t.open();
    r.phone.value = '13800138000';
    await r.getCode();
    // Snackbars, toasts and events are all compared, so a message moved to another channel would
    // still fail the test.
    expect([t.world.shown.snackbars, t.world.shown.toasts, t.world.shown.events]).toEqual([[], [], []]);
    expect(r.canSendCode.value).toBe(true);
    expect(MyUI.isLoading).toBe(false);
  });
});

describe('ResetPasswordController reset button', () => {
  // In the first row the password is both too short and unequal to its confirmation, and the
  // length is reported, the reverse of the register screen's order. The empty phone gets the
  // general "not valid" message here, not the request to enter one.
  it.each([
    { password: 'abcde', confirm: 'abcdef', phone: '13800138000', says: 'user_password_len_require' },
    { password: 'abcdef', confirm: 'abcdeg', phone: '13800138000', says: 'user_password_not_match' },
    { password: 'abcdef', confirm: 'abcdef', phone: '', says: 'common_phone_number_not_valid' },
    { password: 'abcdef', confirm: 'abcdef', phone: '13800138000', says: null },
  ] as const)('checks in order: "$password"/"$confirm", "$phone" -> $says', async (c) => {
    const r = t.open();
    r.newPassword.value = c.password;
    r.confirmPassword.value = c.confirm;
    r.phone.value = c.phone;
    await r.reset();
    if (c.says) {
      // Only the phone check uses the error icon; both password messages are info toasts.
      const icon = c.says === 'common_phone_number_not_valid' ? 'error' : 'info';
      expect(t.world.shown.toasts).toEqual([[tr('common_tips'), tr(c.says), icon]]);
    }
    expect(t.world.shown.snackbars).toEqual([]);
    expect(t.world.user.resetPassword).toHaveBeenCalledTimes(c.says ? 0 : 1);
  });

  it('resets with the code as typed and closes without a t.result, signing nobody in', async () => {
    const r = t.open();
    r.phone.value = '13800138000';
    r.newPassword.value = r.confirmPassword.value = 'newpass';
    r.code.value = '654321';
    await r.reset();
    expect(t.world.user.resetPassword).toHaveBeenCalledExactlyOnceWith('newpass', '13800138000', '654321');
    expect(t.world.user.login).not.toHaveBeenCalled();
    expect(t.world.shown.toasts).toEqual([[tr('common_tips'), tr('user_reset_password_successfully'), 'info']]);
    // The result is undefined, so whoever opened the screen cannot read success from it; the toast
    // is the only sign.
    await expect(t.result).resolves.toBeUndefined();
    expect(Nav.names).toEqual(['/root']);
  });

  // Both outcomes must end the loading overlay and keep the route on the stack, so the user can
  // try again.
  it.each([
    ['refused', () => t.world.user.resetPassword.mockResolvedValue(false)],
    ['failing', () => t.world.user.resetPassword.mockRejectedValue(new Error('x'))],
  ])('a %s reset leaves the screen open', async (_what, arrange) => {
    arrange();
    const r = t.open();
    r.phone.value = '13800138000';
    r.newPassword.value = r.confirmPassword.value = 'newpass';
    await r.reset();
    expect(t.world.shown.toasts).toEqual([]);
    expect(MyUI.isLoading).toBe(false);
    expect(Nav.names).toEqual(['/root', '/reset-password']);
  });
});
