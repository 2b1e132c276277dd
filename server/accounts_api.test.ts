// Accounts through the real envelope: every status of the sign-in, WeChat, registration, reset, sign-out,
// user record and deletion calls, the code and sign-in limits, and the hooks that force a 410.
import { describe, expect, it } from 'vitest';
import { ProtocolType } from '../src/proto/data/protocol_type_pb';
import { UserInfoSchema } from '../src/proto/data/user_info_data_pb';
import {
  AccountType,
  GetUserInfoRequestSchema,
  LoginRequestSchema,
  RegisterRequestSchema,
  ResetPasswordRequestSchema,
  ThirdPartyLoginRequestSchema,
  VerifySendRequestSchema,
} from '../src/proto/request/account_pb';
import { VerifyCodeType } from '../src/proto/request/verify_pb';
import type { ApiClient } from './api_client';
import { serverForTests } from './test_server';
import { SEED_WECHAT_OPEN_ID } from './seed';
import { CODE_DAILY_CAP } from './verification_codes';
import { SIGN_IN_MAX_FAILURES } from './sign_in_guard';

const PASSWORD = 'accounts-pw';
const ALICE = '13800000002';
const BOB = '13800000003';
const NEW_PHONE = '13912340000';
const MINUTE = 60_000;

/**
 * Several tests change Alice's password, delete her account or move the clock, and others expect
 * her seeded password to work. They rely on starting from the seeded state again.
 */
const { client, device, signedIn, hook } = serverForTests({ seedPassword: PASSWORD });

/**
 * Moves the server's time forward, so expiry and limits of minutes or hours can be tested without
 * waiting. The clock hook refuses a negative step with 400.
 */
const advance = (ms: number) => hook('clock', { advanceMs: ms });

/**
 * The username may be a phone number or an e-mail address; findAccount on the server compares it
 * with both.
 */
const login = (c: ApiClient, username: string, password: string) =>
  c.call(ProtocolType.EmailLogin, { schema: LoginRequestSchema, init: { username, password } }, UserInfoSchema);

const sendCode = (c: ApiClient, phone: string, codeType = VerifyCodeType.RegisterVerification) =>
  c.call(ProtocolType.VerificationCode, { schema: VerifySendRequestSchema, init: { phone, codeType } });

/**
 * Reads the code kept for this number and purpose through the test hook, in place of a text
 * message. Both parts matter: a code sent for one purpose is not found under the other.
 */
async function codeFor(phone: string, codeType: VerifyCodeType): Promise<string> {
  const r = await hook(`verification-code?phone=${phone}&codeType=${codeType}`);
  expect(r.status).toBe(200);
  return r.body.code as string;
}

const register = (c: ApiClient, phone: string, password: string, vcode: string) =>
  c.call(
    ProtocolType.Register,
    { schema: RegisterRequestSchema, init: { username: phone, password, vcode, loginType: AccountType.LT_Phone } },
    UserInfoSchema,
  );

/**
 * No answer schema is passed, because the server's resetPassword gives back a bare status and no
 * user.
 */
const reset = (c: ApiClient, phone: string, password: string, vcode: string) =>
  c.call(ProtocolType.ResetPassword, {
    schema: ResetPasswordRequestSchema,
    init: { username: phone, password, vcode },
  });

/**
 * The WeChat code travels in userIdentifier. The type can be replaced to reach the server's
 * refusal of other account kinds.
 */
const wechatLogin = (c: ApiClient, code: string, type = AccountType.LT_ThirdParty_Wechat) =>
  c.call(
    ProtocolType.ThirdPartyLogin,
    {
      schema: ThirdPartyLoginRequestSchema,
      init: { userIdentifier: code, thirdPartyType: type, verifyId: '', email: '', displayName: '' },
    },
    UserInfoSchema,
  );

/**
 * Issues a sign-in code for a made-up or seeded WeChat identity. Two codes with the same openId
 * lead to the same account, since the server looks accounts up by that id.
 */
async function wechatCode(openId: string, nickname?: string): Promise<string> {
  const r = await hook('wechat/code', { openId, nickname });
  expect(r.status).toBe(200);
  return r.body.code as string;
}

/**
 * An id of 0n asks for the record of the account signed in on this installation.
 */
const userInfo = (c: ApiClient, userId = 0n) =>
  c.call(ProtocolType.GetUserInfo, { schema: GetUserInfoRequestSchema, init: { userId } }, UserInfoSchema);

describe('password sign-in', () => {
  it.each([
    ['the phone number', ALICE, PASSWORD, 200],
    ['the e-mail address in any case', 'ALICE@example.com', PASSWORD, 200],
    ['a wrong password', ALICE, 'wrong-pw', 403],
    ['an unknown account', '13999999999', PASSWORD, 404],
    ['an empty account name', '', PASSWORD, 400],
    ['an empty password', ALICE, '', 400],
  ])('with %s answers %i', async (_name, username, password, status) => {
    // Each case gets its own registered installation with no account bound, so the last check
    // shows what this one sign-in did.
    const c = await device();
    const r = await login(c, username, password);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.data).toMatchObject({ id: 2n, phone: ALICE });
    else expect(r.data).toBeUndefined();
    // MyUgcInfo needs a signed-in account and so serves as a probe of the session: 200 when login
    // bound the account, 401 when it did not. Other tests here use it in the same way.
    expect((await c.send(ProtocolType.MyUgcInfo)).status).toBe(status === 200 ? 200 : 401);
  });

  it('locks the account after repeated wrong passwords, for a while', async () => {
    const c = await device();
    // The last of these failures still answers 403, because login looks at the lock before it
    // checks the password and records the failure afterwards. The lock shows from the next try on.
    for (let i = 0; i < SIGN_IN_MAX_FAILURES; i++) expect((await login(c, ALICE, `wrong-${i}`)).status).toBe(403);
    // The right password is refused too, as a locked account is turned away before verifyPassword
    // runs.
    expect((await login(c, ALICE, PASSWORD)).status).toBe(400);
    // The lock belongs to the account and not to the installation: Bob signs in from the same
    // client.
    expect((await login(c, BOB, PASSWORD)).status).toBe(200);
    await advance(14 * MINUTE);
    expect((await login(c, ALICE, PASSWORD)).status).toBe(400);
    // Together with the 14 minutes above this passes the 15-minute mark by a millisecond. The
    // refused try at 14 minutes did not prolong the lock, because login returns before
    // recordFailure while the account is locked.
    await advance(MINUTE + 1);
    expect((await login(c, ALICE, PASSWORD)).status).toBe(200);
  });

  it('starts the count afresh after a good password', async () => {
    const c = await device();
    for (let round = 0; round < 2; round++) {
      // Counting from 1 stops one short of the limit. With a limit of N the two rounds send 2N - 2
      // wrong passwords, for example 8 for a limit of 5, so the second round would meet a lock if
      // the good password did not clear the count.
      for (let i = 1; i < SIGN_IN_MAX_FAILURES; i++) expect((await login(c, ALICE, 'nope')).status).toBe(403);
      expect((await login(c, ALICE, PASSWORD)).status).toBe(200);
    }
  });

  it('forgets wrong passwords older than the window', async () => {
    const c = await device();
    for (let i = 1; i < SIGN_IN_MAX_FAILURES; i++) expect((await login(c, ALICE, 'nope')).status).toBe(403);
    await advance(16 * MINUTE);
    // If the old failures still counted, this one would complete the limit and the good password
    // below would get 400.
    expect((await login(c, ALICE, 'nope')).status).toBe(403);
    expect((await login(c, ALICE, PASSWORD)).status).toBe(200);
  });
});

describe('WeChat sign-in', () => {
  it('signs in the account of the code’s WeChat identity', async () => {
    const c = await device();
    const r = await wechatLogin(c, await wechatCode(SEED_WECHAT_OPEN_ID));
    expect(r.status).toBe(200);
    expect(r.data).toMatchObject({ id: 5n, name: 'WeChat user', phone: '' });
    expect((await c.send(ProtocolType.MyUgcInfo)).status).toBe(200);
  });

  it('makes an account for a new identity on its first sign-in and finds it later', async () => {
    // The two sign-ins come from different installations, so the second can find the account by
    // its WeChat identity alone, not through an earlier session.
    const first = await wechatLogin(await device(), await wechatCode('o-new-friend', 'Wen'));
    expect(first.status).toBe(200);
    expect(first.data?.name).toBe('Wen');
    expect(first.data?.guid).not.toBe('');
    const again = await wechatLogin(await device(), await wechatCode('o-new-friend', 'Wen'));
    expect(again.data?.id).toBe(first.data?.id);
  });

  // The codes are given as functions because wechatCode calls the server, which must happen inside
  // the running test. The last row has a valid code and differs in the type alone, so its 400
  // comes from the type check.
  it.each([
    ['a code nobody issued', async () => 'made-up-code', AccountType.LT_ThirdParty_Wechat],
    ['an empty code', async () => '', AccountType.LT_ThirdParty_Wechat],
    ['another account type', () => wechatCode(SEED_WECHAT_OPEN_ID), AccountType.LT_ThirdParty_APPLE],
  ])('answers 400 to %s', async (_name, code, type) => {
    const c = await device();
    const r = await wechatLogin(c, await code(), type);
    expect(r.status).toBe(400);
    expect((await c.send(ProtocolType.MyUgcInfo)).status).toBe(401);
  });

  it('takes a code once and only within 5 minutes', async () => {
    const c = await device();
    const code = await wechatCode(SEED_WECHAT_OPEN_ID);
    expect((await wechatLogin(c, code)).status).toBe(200);
    // The first exchange used the code up. That the installation is already signed in makes no
    // difference.
    expect((await wechatLogin(c, code)).status).toBe(400);
    const late = await wechatCode(SEED_WECHAT_OPEN_ID);
    await advance(5 * MINUTE + 1);
    expect((await wechatLogin(c, late)).status).toBe(400);
  });

  it('refuses malformed code requests', async () => {
    // The openId is required, while the nickname may be left out but must be a string when given.
    expect((await hook('wechat/code', {})).status).toBe(400);
    expect((await hook('wechat/code', { openId: 'o-x', nickname: 7 })).status).toBe(400);
  });
});

describe('verification codes', () => {
  // The phone pattern takes 5 to 20 digits with an optional plus sign, and a purpose must be
  // greater than zero. The server checks both before it hands the request to the code store.
  it.each([
    ['a number that is not a phone number', 'call-me', VerifyCodeType.RegisterVerification],
    ['no purpose', NEW_PHONE, VerifyCodeType.Unknown],
  ])('answers 400 to %s', async (_name, phone, codeType) => {
    expect((await sendCode(await device(), phone, codeType)).status).toBe(400);
  });

  it('sends one code per number each minute, whatever its purpose', async () => {
    const c = await device();
    expect((await sendCode(c, NEW_PHONE)).status).toBe(200);
    expect((await sendCode(c, NEW_PHONE)).status).toBe(400);
    // The one-minute wait is counted per number, so asking for another purpose does not get round
    // it, while a different number is served at once.
    expect((await sendCode(c, NEW_PHONE, VerifyCodeType.ForgotPassword)).status).toBe(400);
    expect((await sendCode(c, '13912340001')).status).toBe(200);
    // At 59 seconds the number still has to wait, and at 60 it is served. The refused requests in
    // between must not restart the minute, or the last one here would fail as well.
    await advance(MINUTE - 1000);
    expect((await sendCode(c, NEW_PHONE)).status).toBe(400);
    await advance(1000);
    expect((await sendCode(c, NEW_PHONE)).status).toBe(200);
  });

  it('sends at most the daily number of codes to a number in 24 hours', async () => {
    const c = await device();
    for (let i = 0; i < CODE_DAILY_CAP; i++) {
      expect((await sendCode(c, NEW_PHONE)).status).toBe(200);
      // A full minute passes after each code, so the refusal after the loop comes from the daily
      // cap and not from the wait between codes.
      await advance(MINUTE);
    }
    expect((await sendCode(c, NEW_PHONE)).status).toBe(400);
    // The loop has already moved the clock by one minute per code, and this adds the rest of 24
    // hours and a millisecond, counted from the first code. The window slides: as soon as the
    // oldest code drops out of it, one more may be sent.
    await advance(24 * 60 * MINUTE - CODE_DAILY_CAP * MINUTE + 1);
    expect((await sendCode(c, NEW_PHONE)).status).toBe(200);
  });

  it('keeps a refused request from handing out a new code', async () => {
    const c = await device();
    await sendCode(c, NEW_PHONE);
    const code = await codeFor(NEW_PHONE, VerifyCodeType.RegisterVerification);
    await sendCode(c, NEW_PHONE);
    // The refused request must leave the first code in place, since that is the code the user has
    // received; registering with it then works.
    expect(await codeFor(NEW_PHONE, VerifyCodeType.RegisterVerification)).toBe(code);
    expect((await register(c, NEW_PHONE, 'secret1', code)).status).toBe(200);
  });
});

describe('registration', () => {
  // Sends a registration code and returns it. The status check makes a refused send fail here and
  // not as a puzzling code error later.
  async function withCode(c: ApiClient, phone = NEW_PHONE): Promise<string> {
    expect((await sendCode(c, phone)).status).toBe(200);
    return codeFor(phone, VerifyCodeType.RegisterVerification);
  }

  it('registers and signs the new account in', async () => {
    const c = await device();
    const r = await register(c, NEW_PHONE, 'secret1', await withCode(c));
    expect(r.status).toBe(200);
    expect(r.data).toMatchObject({ phone: NEW_PHONE });
    // Asking without an id returns the session's own account, which shows that register bound the
    // new account to this installation. The sign-in below, from another client, shows that the
    // password was stored.
    expect((await userInfo(c)).data?.id).toBe(r.data?.id);
    expect(await client().signIn(NEW_PHONE, 'secret1')).toBe(200);
  });

  // The function in each row turns the code that was sent into the code to try. The wrong one is
  // picked to differ: '000000', or '111111' if '000000' was sent. The expired row moves the clock
  // past 5 minutes and returns the genuine code. Phone and password fall back to valid values
  // where a row leaves them out.
  it.each([
    ['no code was sent', async () => '123456', 8404],
    ['the code is wrong', async (code: string) => (code === '000000' ? '111111' : '000000'), 8403],
    ['the code expired', async (code: string) => (await advance(5 * MINUTE + 1), code), 8403],
    ['the phone number has an account', async () => '123456', 208, ALICE],
    ['the phone number is not one', async (code: string) => code, 400, 'abc'],
    ['the password is short', async (code: string) => code, 400, NEW_PHONE, '12345'],
  ])('answers %s with %i', async (name, vcode, status, phone = NEW_PHONE, password = 'secret1') => {
    const c = await device();
    // The code goes to NEW_PHONE even in rows that register another number. That is enough,
    // because register checks the format of phone and password first, then an existing account
    // (208), and looks at the code last.
    const code = name === 'no code was sent' ? '' : await withCode(c);
    const r = await register(c, phone, password, await vcode(code));
    expect(r.status).toBe(status);
    expect(r.data).toBeUndefined();
    expect((await c.send(ProtocolType.MyUgcInfo)).status).toBe(401);
  });

  it('stops taking a code after five wrong tries', async () => {
    const c = await device();
    const code = await withCode(c);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) expect((await register(c, NEW_PHONE, 'secret1', wrong)).status).toBe(8403);
    // The genuine code is now refused with the same 8403 as a wrong one, so guessing cannot go on
    // until it hits.
    expect((await register(c, NEW_PHONE, 'secret1', code)).status).toBe(8403);
  });

  it('answers 8226 to a code that was used already', async () => {
    const c = await device();
    const code = await withCode(c);
    expect((await register(c, NEW_PHONE, 'secret1', code)).status).toBe(200);
    // The account has to go first. While it exists, register answers 208 and never reaches the
    // check that reports a used code.
    expect((await c.send(ProtocolType.CancellationRegister)).status).toBe(200);
    expect((await register(c, NEW_PHONE, 'secret1', code)).status).toBe(8226);
  });

  it('does not take a password-reset code', async () => {
    const c = await device();
    await sendCode(c, NEW_PHONE, VerifyCodeType.ForgotPassword);
    const code = await codeFor(NEW_PHONE, VerifyCodeType.ForgotPassword);
    // Codes are looked up by number and purpose, so the answer is 8404, as if none had been sent,
    // and not 8403 for a wrong code.
    expect((await register(c, NEW_PHONE, 'secret1', code)).status).toBe(8404);
  });
});

describe('password reset', () => {
  async function resetCode(c: ApiClient, phone = ALICE): Promise<string> {
    expect((await sendCode(c, phone, VerifyCodeType.ForgotPassword)).status).toBe(200);
    return codeFor(phone, VerifyCodeType.ForgotPassword);
  }

  it.each([
    ['the account does not exist', '13999999999', true, 'newpass1', 404],
    ['no code was sent', ALICE, false, 'newpass1', 8404],
    ['the new password is short', ALICE, true, '12345', 400],
  ])('answers %s with %i', async (_name, phone, send, password, status) => {
    const c = await device();
    // A code can be sent to a number without an account, as sending checks the format and the
    // limits but not the user table. The 404 therefore comes from the reset itself.
    const code = send ? await resetCode(c, phone) : '123456';
    expect((await reset(c, phone, password, code)).status).toBe(status);
    // Whatever the reason for the refusal, Alice's old password must still work.
    expect(await client().signIn(ALICE, PASSWORD)).toBe(200);
  });

  it('sets the new password once per code and does not sign in', async () => {
    const c = await device();
    const code = await resetCode(c);
    const wrong = code === '000000' ? '111111' : '000000';
    // One wrong try does not use the code up; the right code works straight after it, and a second
    // use then gets 8226.
    expect((await reset(c, ALICE, 'newpass1', wrong)).status).toBe(8403);
    expect((await reset(c, ALICE, 'newpass1', code)).status).toBe(200);
    expect((await reset(c, ALICE, 'newpass2', code)).status).toBe(8226);
    // resetPassword does not bind a session, so the installation that asked still has to sign in.
    expect((await c.send(ProtocolType.MyUgcInfo)).status).toBe(401);
    expect(await client().signIn(ALICE, PASSWORD)).toBe(403);
    expect(await client().signIn(ALICE, 'newpass1')).toBe(200);
  });

  it('ends the account’s sign-ins on other installations, which hear 410', async () => {
    // With single-device sign-in off, both of Alice's installations stay signed in side by side,
    // so their 410 comes from the reset and not from one displacing the other.
    await hook('config', { singleDeviceSignIn: false });
    const phoneA = await signedIn(ALICE);
    const phoneB = await signedIn(ALICE);
    const bob = await signedIn(BOB);
    const asker = await device();
    expect((await reset(asker, ALICE, 'newpass1', await resetCode(asker))).status).toBe(200);
    for (const c of [phoneA, phoneB]) {
      expect((await userInfo(c)).status).toBe(410);
      // Registering again gives the installation a working token with no account bound to it, so
      // the answer changes from 410 to 404.
      await c.registerDevice();
      expect((await userInfo(c)).status).toBe(404);
    }
    expect((await userInfo(bob)).status).toBe(200);
    // The asking installation had no account, and its token goes on working after the reset.
    expect((await asker.send(ProtocolType.ReqCategoryList)).status).toBe(200);
  });

  it('keeps the sign-in of the installation that reset the password', async () => {
    const alice = await signedIn(ALICE);
    // The server passes the asking session to endOthers, which spares it while the account's other
    // sign-ins end.
    expect((await reset(alice, ALICE, 'newpass1', await resetCode(alice))).status).toBe(200);
    expect((await userInfo(alice)).status).toBe(200);
  });

  it('lifts a lock-out', async () => {
    const c = await device();
    for (let i = 0; i < SIGN_IN_MAX_FAILURES; i++) await login(c, ALICE, 'nope');
    expect((await login(c, ALICE, PASSWORD)).status).toBe(400);
    // The reset also clears the failure count. Without that, the new password would be met with
    // 400 until the lock ran out.
    expect((await reset(c, ALICE, 'newpass1', await resetCode(c))).status).toBe(200);
    expect((await login(c, ALICE, 'newpass1')).status).toBe(200);
  });
});

describe('sign-out, user record and deletion', () => {
  it('unbinds the user on sign-out and keeps the token', async () => {
    const alice = await signedIn(ALICE);
    expect((await alice.send(ProtocolType.Logout)).status).toBe(200);
    expect((await alice.send(ProtocolType.ReqCategoryList)).status).toBe(200);
    expect((await alice.send(ProtocolType.MyUgcInfo)).status).toBe(401);
    const { body } = await hook('sessions');
    // The exact array shows that signing out neither removes the session nor adds one: the same
    // installation remains, bound to user 0 and not marked as displaced.
    expect(body.sessions).toEqual([expect.objectContaining({ userId: 0, displaced: false })]);
    // Signed out without a user: Logout still answers 200.
    expect((await alice.send(ProtocolType.Logout)).status).toBe(200);
  });

  // Without a sign-in the answer is 404 even for an id that exists, so it does not tell whether
  // there is such a user. With a sign-in, asking for somebody else's record gives 403.
  it.each([
    ['nobody signed in', null, 0n, 404],
    ['nobody signed in, asking for a user by id', null, 2n, 404],
    ['the own id', ALICE, 2n, 200],
    ['no id', ALICE, 0n, 200],
    ['another user’s id', ALICE, 3n, 403],
  ])('answers the user record with %s: %i', async (_name, phone, asked, status) => {
    const c = phone ? await signedIn(phone) : await device();
    const r = await userInfo(c, asked);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.data).toMatchObject({ id: 2n, phone: ALICE });
    else expect(r.data).toBeUndefined();
  });

  it.each([
    ['a sign-out', ProtocolType.Logout],
    ['an account deletion', ProtocolType.CancellationRegister],
  ])('gives no user record after %s, also when asked by id', async (_name, kind) => {
    const alice = await signedIn(ALICE);
    expect((await alice.send(kind)).status).toBe(200);
    // Id 2 is the account this installation was just signed in to. The token outlives both calls
    // but is bound to no account, so knowing the id gives no access to the record.
    const r = await userInfo(alice, 2n);
    expect(r.status).toBe(404);
    expect(r.data).toBeUndefined();
  });

  it('deletes the account, keeps the asking installation and ends the others', async () => {
    await hook('config', { singleDeviceSignIn: false });
    const alice = await signedIn(ALICE);
    const other = await signedIn(ALICE);
    expect((await alice.send(ProtocolType.CancellationRegister)).status).toBe(200);
    // On deletion the server unbinds the asking session and ends the others. This token therefore
    // still works, a second deletion gets 401 for want of an account, and the other installation
    // hears 410.
    expect((await alice.send(ProtocolType.ReqCategoryList)).status).toBe(200);
    expect((await alice.send(ProtocolType.CancellationRegister)).status).toBe(401);
    expect((await other.send(ProtocolType.ReqCategoryList)).status).toBe(410);
    expect(await client().signIn(ALICE, PASSWORD)).toBe(404);
  });
});

describe('410 on demand', () => {
  it('answers the next answers for one token with 410', async () => {
    const alice = await signedIn(ALICE);
    const bob = await signedIn(BOB);
    // The forced answer is tied to Alice's token and meant for two answers. Bob's request in
    // between does not use one up, and Alice's third request is answered normally.
    await hook('force', { kind: '*', status: 410, token: alice.token, times: 2 });
    expect((await bob.send(ProtocolType.ReqCategoryList)).status).toBe(200);
    expect((await alice.send(ProtocolType.ReqCategoryList)).status).toBe(410);
    expect((await alice.send(ProtocolType.MyUgcInfo)).status).toBe(410);
    expect((await alice.send(ProtocolType.MyUgcInfo)).status).toBe(200);
  });

  it('answers the installations of one account with 410, not a new registration', async () => {
    const alice = await signedIn(ALICE);
    const bob = await signedIn(BOB);
    await hook('force', { kind: '*', status: 410, userId: 2, times: 0 });
    expect((await alice.send(ProtocolType.ReqCategoryList)).status).toBe(410);
    expect((await bob.send(ProtocolType.ReqCategoryList)).status).toBe(200);
    // The rule matches by account. A new registration starts with no account bound, so it no
    // longer matches and the request goes through.
    await alice.registerDevice();
    expect((await alice.send(ProtocolType.ReqCategoryList)).status).toBe(200);
  });

  // The selectors are functions because Alice's token exists only once she has signed in.
  it.each([
    ['by token', (c: ApiClient) => ({ token: c.token })],
    ['by account', () => ({ userId: 2 })],
  ])('forgets tokens %s', async (_name, which) => {
    const alice = await signedIn(ALICE);
    const bob = await signedIn(BOB);
    expect((await hook('tokens/forget', which(alice))).body).toEqual({ forgotten: 1 });
    expect((await alice.send(ProtocolType.ReqCategoryList)).status).toBe(410);
    // Asking twice shows that a forgotten token stays refused, unlike a forced 410 that runs out
    // after its number of times.
    expect((await alice.send(ProtocolType.ReqCategoryList)).status).toBe(410);
    expect((await bob.send(ProtocolType.ReqCategoryList)).status).toBe(200);
  });

  // The rows cover a user id that is not a number, a forget request that names neither token nor
  // account, and a clock step backwards, among others. The hooks must answer 400, so a mistyped
  // test set-up shows up at once.
  it.each([
    ['force', { kind: '*', status: 410, token: '' }],
    ['force', { kind: '*', status: 410, userId: 'two' }],
    ['tokens/forget', {}],
    ['clock', { advanceMs: -1 }],
  ])('refuses a malformed %s hook request', async (path, body) => {
    expect((await hook(path, body)).status).toBe(400);
  });
});
