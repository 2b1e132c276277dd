/*
 * Checks the user service from the outside: a test starts it on chosen stored settings and chosen
 * server answers, calls one operation, then looks at its reactive state, the stored values, the
 * requests sent, the toasts and the log lines. The groups follow an account's life, from restoring
 * a stored sign-in through login and registration to logout and deletion, and end with the
 * nickname, the latest pictures and the categories. Work that an operation starts without awaiting
 * is seen only after `flush`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import { translator, tr, type TranslationKey } from '@/app/core/translate';
import { S } from '@/app/data/service/shared_prefereces_service';
import { bytesToBase64 } from '@/utils/base64';
import { UserRole } from '@/proto/data/user_info_data_pb';
import { VerifyCodeType } from '@/proto/request/verify_pb';
import {
  AvatarMsg,
  CategoriesResponseMsg,
  CategoryItemMsg,
  ImageInfoMsg,
  NotReleaseUgcCountResponseMsg,
  UserInfoMsg,
} from '@/proto/helpers_gen';
import { aliceRecord, startUserService, storedRecord, type ApiName, type FakeAnswer } from './user_service_fixture';

// Fixes the language, since expected toasts are built with `tr` and must come out in the same
// language as the service's own.
beforeEach(() => translator.setLocale({ languageCode: 'en' }));
afterEach(() => {
  translator.setLocale(null);
});

/**
 * Waits one timer turn, which lets requests started without being awaited finish as long as their
 * answers need promise steps only.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * The expected toast as a pair of title and message, the form in which the fixture records toasts.
 */
const tips = (key: TranslationKey): [string, string] => [tr('common_tips'), tr(key)];

describe('restoring the sign-in at start', () => {
  it('a stored record with an id and a guid is signed in before any request, and stays so when the refresh fails', async () => {
    // A null answer stands for a request that got no response, as opposed to one with an error
    // status.
    const f = await startUserService({ _userInfo: storedRecord(aliceRecord()) }, { getUserInfo: null });
    expect(f.users.isLogin.value).toBe(true);
    expect(f.users.userInfo.value.id).toBe(7n);
    // Nothing has been sent yet, so the sign-in above can come only from the stored record.
    expect(f.sent()).toEqual([]);
    expect(f.lines).toContain('_userInfo:g-7');
    // True here doesn't mean that the refresh worked: `getUserInfo` yields it with no answer as
    // well, and the restored sign-in is left alone.
    expect(await f.users.getUserInfo()).toBe(true);
    expect(f.users.isLogin.value).toBe(true);
    expect(f.toasts).toEqual([]);
  });

  // An id alone isn't enough to count as signed in. The record is kept all the same, so code that
  // needs a signed-in user has to read `isLogin`, not the id.
  it('a stored record without a guid is held but not signed in', async () => {
    const f = await startUserService({ _userInfo: storedRecord(aliceRecord({ guid: '' })) });
    expect(f.users.isLogin.value).toBe(false);
    expect(f.users.userInfo.value.id).toBe(7n);
  });

  // The two texts fail at different steps, the first while decoding Base64 and the second while
  // parsing the decoded bytes. Both must end in the same signed-out state instead of failing the
  // start.
  it.each([
    ['text that is not Base64', '%%% not base64 %%%'],
    ['Base64 of bytes that are no record', bytesToBase64(new Uint8Array([0x0a, 0xff, 0xff, 0xff]))],
  ])('%s: the error line, an empty record, signed out', async (_name, stored) => {
    const f = await startUserService({ _userInfo: stored });
    expect(f.lines.some((l) => l.startsWith('Failed to parse user info: '))).toBe(true);
    expect(f.users.userInfo.value.id).toBe(0n);
    expect(f.users.isLogin.value).toBe(false);
  });

  it('logout keeps the stored avatar address, which the next start shows although nobody is signed in', async () => {
    const first = await startUserService({ _userInfo: storedRecord(aliceRecord()), avatarUrl: 'https://a/1.png' });
    expect(first.users.avatarUrl.value).toBe('https://a/1.png');
    await first.users.logout();
    // Logout empties the address held in memory but not the stored one, so the two differ until
    // the next start reads the stored one again.
    expect(first.users.avatarUrl.value).toBe('');
    expect([S().avatarUrl, S().userInfo, S().userId]).toEqual(['https://a/1.png', '', 0]);

    // The arguments are read from the first run's store before the second start begins, which
    // carries over exactly what logout left behind.
    const next = await startUserService({ avatarUrl: S().avatarUrl, _userInfo: S().userInfo });
    expect([next.users.isLogin.value, next.users.avatarUrl.value]).toEqual([false, 'https://a/1.png']);
  });
});

const user200 = (init = {}): FakeAnswer => ({ status: 200, data: aliceRecord(init) });

describe('status to toast', () => {
  // The status answered and the message key of the toast expected. A null status means no answer
  // at all; a null key means that no toast may appear.
  type Case = [number | null, TranslationKey | null];
  // Starts signed out with one prepared answer, under the name of the request and not of the
  // service method: `thirdPartyLogin` is answered through `autoVerifyLogin`.
  const run = async (
    name: ApiName,
    answer: FakeAnswer,
    op: (u: Awaited<ReturnType<typeof startUserService>>['users']) => Promise<boolean>,
  ) => {
    const f = await startUserService({}, { [name]: answer });
    const ok = await op(f.users);
    return { f, ok };
  };
  // Only 200 carries a record. The other statuses come without data, so the service has to decide
  // by the status alone.
  const answerOf = (status: number | null): FakeAnswer =>
    status === null ? null : status === 200 ? user200() : { status };

  // The same status can mean different things per operation: 500 stays silent here but shows a
  // server error for `thirdPartyLogin`, `register` and `resetPassword`.
  it.each<Case>([
    [200, null],
    [400, 'user_login_failed_request_failed'],
    [404, 'user_login_failed_account_does_not_exist'],
    [403, 'user_password_not_match'],
    [500, null],
    [null, null],
  ])('login answered %s: toast %s', async (status, key) => {
    const { f, ok } = await run('login', answerOf(status), (u) => u.login('pw', '13800000002'));
    expect(ok).toBe(status === 200);
    expect(f.toasts).toEqual(key ? [tips(key)] : []);
    // A missing answer is logged as the word `undefined`: 404 gives "login resp: 404", null gives
    // "login resp: undefined".
    expect(f.lines).toContain(`login resp: ${status ?? 'undefined'}`);
    expect(f.calls.find(([n]) => n === 'login')?.[1]).toEqual(['pw', '13800000002']);
  });

  it.each<Case>([
    [200, null],
    [500, 'user_server_internal_error'],
    [400, 'user_request_error_please_try_again_later'],
    [404, null],
    [null, null],
  ])('thirdPartyLogin answered %s: toast %s', async (status, key) => {
    const { f, ok } = await run('autoVerifyLogin', answerOf(status), (u) => u.thirdPartyLogin('wx-code'));
    expect(ok).toBe(status === 200);
    expect(f.toasts).toEqual(key ? [tips(key)] : []);
  });

  // 208 counts as a failure although it lies in the 2xx range; success is 200 and nothing else.
  it.each<Case>([
    [200, null],
    [208, 'user_registration_failed_user_already_exists'],
    [500, 'user_server_internal_error'],
    [8226, 'user_verification_code_has_been_used'],
    [8403, 'user_verification_code_is_incorrect_or_expired'],
    [8404, 'user_verification_code_does_not_exist'],
    [403, null],
    [null, null],
  ])('register answered %s: toast %s', async (status, key) => {
    const { f, ok } = await run('register', answerOf(status), (u) => u.register('pw', '13900000000', '123456'));
    expect(ok).toBe(status === 200);
    expect(f.toasts).toEqual(key ? [tips(key)] : []);
    expect(f.users.isLogin.value).toBe(status === 200);
    // The service method takes password, phone, code, but the request takes phone, code, password.
    // All three are strings, so the compiler wouldn't notice a swap; this line does.
    expect(f.calls.find(([n]) => n === 'register')?.[1]).toEqual(['13900000000', '123456', 'pw']);
  });

  it.each<Case>([
    [200, null],
    [404, 'user_user_does_not_exist'],
    [500, 'user_server_internal_error'],
    [8226, 'user_verification_code_has_been_used'],
    [8403, 'user_verification_code_is_incorrect_or_expired'],
    [8404, 'user_verification_code_does_not_exist'],
    [208, null],
    [null, null],
  ])('resetPassword answered %s: toast %s, never signs in', async (status, key) => {
    const { f, ok } = await run('resetPassword', answerOf(status), (u) => u.resetPassword('new-pw', '139', '654321'));
    expect(ok).toBe(status === 200);
    expect(f.toasts).toEqual(key ? [tips(key)] : []);
    // Holds for the 200 row too: after a successful reset the user still has to log in.
    expect(f.users.isLogin.value).toBe(false);
    // The same change of order as in `register`: the new password comes first in the method and
    // last in the request.
    expect(f.calls.find(([n]) => n === 'resetPassword')?.[1]).toEqual(['139', '654321', 'new-pw']);
  });

  it.each<Case>([
    [500, 'user_server_internal_error'],
    [404, null],
  ])('getUserInfo answered %i: toast %s, yields true, signs nobody in', async (status, key) => {
    // The `!` is needed because `Case` allows a null status; neither row above has one.
    const { f, ok } = await run('getUserInfo', { status: status! }, (u) => u.getUserInfo());
    expect(ok).toBe(true);
    expect(f.toasts).toEqual(key ? [tips(key)] : []);
    expect(f.users.isLogin.value).toBe(false);
  });
});

describe('signing in', () => {
  // Both ways of signing in must have the same follow-up, so one body tests them. The third column
  // names the request that carries the record.
  it.each([
    ['login', (u: Fixture['users']) => u.login('pw', '138'), 'login'],
    ['thirdPartyLogin', (u: Fixture['users']) => u.thirdPartyLogin('wx'), 'autoVerifyLogin'],
  ] as const)(
    '%s: record stored, own avatar asked, creator counters reloaded, review count for an admin',
    async (_n, op, call) => {
      // The stored address differs from the one `userAvatar` answers, so the replacement shows.
      // With `myAvatar` at 404, the new address can come only from `userAvatar`.
      const f = await startUserService(
        { avatarUrl: 'https://old/a.png' },
        {
          [call]: user200({ role: UserRole.Admin }),
          userAvatar: { status: 200, data: AvatarMsg.create({ avatarUrl: 'https://new/a.png' }) },
          myAvatar: { status: 404 },
          reqNotReleaseUgcCount: { status: 200, data: NotReleaseUgcCountResponseMsg.create({ count: 3n }) },
        },
      );
      expect(await op(f.users)).toBe(true);
      expect(f.users.isLogin.value).toBe(true);
      // Checked before `flush`, so the id and the record must be stored by the time the operation
      // resolves. The id is 7n in the record and the number 7 in the settings.
      expect(S().userId).toBe(7);
      expect(UserInfoMsg.fromBuffer(Uint8Array.from(atob(S().userInfo), (c) => c.charCodeAt(0))).guid).toBe('g-7');
      // The avatar, the creator reload and the review count are not awaited by the operation, so
      // they are checked only from here on.
      await flush();
      expect(f.users.avatarUrl.value).toBe('https://new/a.png');
      expect(f.calls.find(([n]) => n === 'userAvatar')?.[1]).toEqual([7n]);
      expect(f.creatorReloads.count).toBe(1);
      // The answer holds the count as 3n; the service exposes it as a plain number.
      expect(f.users.notReleaseUgcCount.value).toBe(3);
    },
  );

  it('register signs in without an avatar request of its own and without the creator reload', async () => {
    const f = await startUserService({}, { register: user200() });
    expect(await f.users.register('pw', '139', '123456')).toBe(true);
    await flush();
    // Compares the whole list in order, so any further request after registering would fail the
    // test.
    expect(f.sent()).toEqual(['register', 'myAvatar']);
    expect(f.creatorReloads.count).toBe(0);
    expect(S().userId).toBe(7);
  });

  it('reqNotReleaseUgcCount sends nothing for a user who is no administrator', async () => {
    // Signed in but with the plain user role, so the role is what stops the request, not a missing
    // sign-in.
    const f = await startUserService({ _userInfo: storedRecord(aliceRecord({ role: UserRole.User })) });
    f.users.reqNotReleaseUgcCount();
    await flush();
    expect(f.sent()).toEqual([]);
  });

  it('getVerificationCode yields true for 200 only and shows nothing', async () => {
    const f = await startUserService({}, { verificationCode: { status: 400 } });
    expect(await f.users.getVerificationCode('139', VerifyCodeType.RegisterVerification)).toBe(false);
    expect(f.toasts).toEqual([]);
    expect(f.calls[0][1]).toEqual(['139', VerifyCodeType.RegisterVerification]);
  });

  it('never logs a password, a verification code, a WeChat code or the token', async () => {
    // Each secret contains the same marker word and its own number, so one search covers them all
    // and a line that fails names its source.
    const f = await startUserService({ _token: 'tok-SECRET-1' }, { login: user200(), register: { status: 8403 } });
    await f.users.login('pw-SECRET-2', '13800000002');
    await f.users.register('pw-SECRET-3', '139', 'code-SECRET-4');
    await f.users.resetPassword('pw-SECRET-5', '139', 'code-SECRET-6');
    await f.users.thirdPartyLogin('wx-SECRET-7');
    await f.users.initData();
    await f.users.duLogin();
    await flush();
    // Without this the next check would also pass if nothing had been logged at all.
    expect(f.lines.length).toBeGreaterThan(5);
    expect(f.lines.filter((l) => l.includes('SECRET'))).toEqual([]);
  });
});

/**
 * A type alias may be used above its declaration, as the tables in the group before do, because it
 * doesn't exist at run time.
 */
type Fixture = Awaited<ReturnType<typeof startUserService>>;

describe('signing out', () => {
  it('logout: signed out here, the server told, token and latest work kept', async () => {
    const work = ImageInfoMsg.create({ id: 5n });
    const f = await startUserService({ _userInfo: storedRecord(aliceRecord()), _userId: 7, _token: 'tok' });
    f.users.latestWork.value = work;
    f.users.latestFavorite.value = ImageInfoMsg.create({ id: 6n });
    await f.users.logout();
    await flush();
    expect(f.users.isLogin.value).toBe(false);
    expect(f.users.userInfo.value.id).toBe(0n);
    expect(f.users.latestFavorite.value.id).toBe(0n);
    // Checks for the same object, not an equal one: logout must leave the latest work untouched
    // while it empties the latest favourite.
    expect(f.users.latestWork.value).toBe(work);
    expect([S().userId, S().userInfo, S().token]).toEqual([0, '', 'tok']);
    expect(f.sent()).toEqual(['logout', 'myAvatar']);
    // The id in the line is 0 and not the stored 7, so the account has already been cleared when
    // the line is written.
    expect(f.lines).toContain('logout userId:0');
  });

  it('deleteAccount 200 signs out with a Logout request and yields true', async () => {
    const f = await startUserService({ _userInfo: storedRecord(aliceRecord()) });
    expect(await f.users.deleteAccount()).toBe(true);
    expect(f.users.isLogin.value).toBe(false);
    // Only the first two requests are compared, as the order matters here: the account is deleted
    // first, then logged out.
    expect(f.sent().slice(0, 2)).toEqual(['deleteAccount', 'logout']);
  });

  // Any answer but 200 has to leave the user signed in. The title is the literal "Tips", not a
  // translated text, and a missing answer appears as `null` in the message.
  it.each([
    [{ status: 401 }, 'Unknown Error:401'],
    [null, 'Unknown Error:null'],
  ])('deleteAccount answered %j: the toast "Tips" / %s, still signed in', async (answer, message) => {
    const f = await startUserService({ _userInfo: storedRecord(aliceRecord()) }, { deleteAccount: answer });
    expect(await f.users.deleteAccount()).toBe(false);
    expect(f.toasts).toEqual([['Tips', message]]);
    expect(f.users.isLogin.value).toBe(true);
  });
});

describe('nickname, latest work and favourite, categories', () => {
  it('updateNickName 200 changes the name in place and notifies, without rewriting the stored record', async () => {
    const stored = storedRecord(aliceRecord());
    const f = await startUserService({ _userInfo: stored });
    const seen: string[] = [];
    watch(
      () => f.users.userInfo.value.name,
      (n) => seen.push(n),
      { flush: 'sync' },
    );
    expect(await f.users.updateNickName('Ally')).toBe(true);
    expect(seen).toEqual(['Ally']);
    // The stored text still holds the old name, which a restart would show until the record is
    // stored again.
    expect(S().userInfo).toBe(stored);
  });

  it('updateNickName answered with nothing: the tips toast "Unknown error:null"', async () => {
    const f = await startUserService({}, { updateNickname: null });
    expect(await f.users.updateNickName('X')).toBe(false);
    expect(f.toasts).toEqual([[tr('common_tips'), 'Unknown error:null']]);
  });

  it.each([
    ['getLatestWork', 'latestWork', 'common_my_works'],
    ['getLatestFavorite', 'latestFavorite', 'common_my_favorite'],
  ] as const)(
    '%s: 200 sets the answer, 204 empties, 500 keeps the old one and yields true',
    async (op, field, label) => {
      const picture = ImageInfoMsg.create({ id: 9n, imageUrl: 'https://p/9.png' });
      // The handler below reads this variable on each call, so one running service can be given
      // three answers in turn.
      let answer: FakeAnswer = { status: 200, data: picture };
      const f = await startUserService({}, { [op]: async () => answer });
      // False is the good result here and true the failed one, the reverse of `login` and
      // `register`.
      expect(await f.users[op]()).toBe(false);
      expect(f.users[field].value).toBe(picture);
      answer = { status: 500 };
      expect(await f.users[op]()).toBe(true);
      expect(f.users[field].value).toBe(picture);
      // The line joins the label, a space, the message, a full-width colon and the status. An
      // ordinary colon wouldn't match.
      expect(f.lines).toContain(`${tr(label)} ${tr('user_request_error_please_try_again_later')}：500`);
      answer = { status: 204 };
      expect(await f.users[op]()).toBe(false);
      // 204 means there is no picture, so the earlier one with id 9n gives way to an empty record;
      // after the 500 above it was kept.
      expect(f.users[field].value.id).toBe(0n);
    },
  );

  // Ids count from 1 in the order of the names: 'Cats' gets 1n and 'Dogs' 2n.
  const categories = (...names: string[]) =>
    CategoriesResponseMsg.create({
      items: names.map((n, i) => CategoryItemMsg.create({ id: BigInt(i + 1), englishName: n })),
    });

  it('loadCategories shows the stored list at once, then stores the server list', async () => {
    const stored = bytesToBase64(CategoriesResponseMsg.writeToBuffer(categories('Old')));
    let release!: () => void;
    const f = await startUserService(
      { _categories: stored },
      {
        reqCategoryList: () =>
          new Promise((r) => (release = () => r({ status: 200, data: categories('Cats', 'Dogs') }))),
      },
    );
    const run = f.users.loadCategories();
    // Read without an await after the call, so the stored list must be shown before
    // `loadCategories` first waits for anything.
    expect(f.users.categories.value.items.map((c) => c.englishName)).toEqual(['Old']);
    // Gives the service time to send its request. `release` is assigned only inside that handler,
    // so calling it earlier would fail.
    await flush();
    release();
    await run;
    expect(f.users.categories.value.items.map((c) => c.englishName)).toEqual(['Cats', 'Dogs']);
    expect(
      CategoriesResponseMsg.fromBuffer(Uint8Array.from(atob(S().categories), (c) => c.charCodeAt(0))).items,
    ).toHaveLength(2);
  });

  // The rejection is wrapped in a function, so it arises when the request is made and not while
  // the table is built, where nothing would handle it.
  it.each([
    ['a damaged stored list and a failed request', '@@@', { status: 500 }, 'Failed to parse categories: '],
    ['no answer', '', null, 'loadCategories error:'],
    ['a request that throws', '', () => Promise.reject(new Error('boom')), 'loadCategories error:Error: boom'],
  ] as const)('loadCategories never fails: %s', async (_n, stored, answer, line) => {
    const f = await startUserService({ _categories: stored }, { reqCategoryList: answer as never });
    // A caller needs no `catch`: the failure ends up in the log and the list stays empty.
    await expect(f.users.loadCategories()).resolves.toBeUndefined();
    expect(f.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(f.users.categories.value.items).toEqual([]);
  });
});
