// Every UserApis call once, through the real HttpService over HTTP to the local server; the server's journal
// shows what arrived.
import { beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { TransportSettings } from '@/app/data/service/http_service';
import { UserApis } from '@/app/data/apis/user_apis';
import { ImageType, ReviewResultType } from '@/proto/data/image_pb';
import { VerifyCodeType } from '@/proto/request/verify_pb';
import type { CommonResponse } from '@/proto/response/common_response_pb';
import type { APIResponse } from '@/app/data/bean/api_response';
import { serverForTests } from './test_server';
import { appApisForTests } from './test_app_apis';
import { REDACTED, type JournalEntry } from './journal';
import { SEED_WECHAT_OPEN_ID } from './seed';
import { galleryPicture, toJpeg } from './pictures';

/**
 * Handed to the server as the password of every seeded account, so `signIn` and the login case can
 * use it with each phone below.
 */
const PASSWORD = 'integration-pw';
const ADMIN = '13800000001';
const ALICE = '13800000002';
const BOB = '13800000003';
const DEVICE_ID = 'imei-123456';
/**
 * The user id the journal must show for each phone that signs in. A request with a signed-in token
 * from ALICE, for instance, has to be recorded under user 2.
 */
const USER_IDS: Record<string, number> = { [ADMIN]: 1, [ALICE]: 2, [BOB]: 3 };

/**
 * Runs at module level because it registers the hooks that start, reset and close the server.
 * `local.server` throws until the start hook has run, so it is read inside functions and never
 * while the module loads.
 */
const local = serverForTests({ seedPassword: PASSWORD });
const useApp = appApisForTests(local);
/**
 * The object shared with the app's transport: the app writes the token it obtains back into it,
 * and the last two tests read it there. Each test gets a fresh object.
 */
let settings: TransportSettings;

beforeEach(async () => {
  // An empty token makes the first call of each test register the device, matching a server whose
  // state has just been reset.
  settings = { token: '', imeiOrIdfa: DEVICE_ID };
  await useApp(settings);
  // Fixed at Alice's id whoever signs in. Requests whose user id isn't an argument take it from
  // here, such as `publishToPlaza`, where '2' is expected in the journal.
  UserApis.signedInUserId = () => 2n;
  // Ends up as the `language` field of the firmware check.
  UserApis.languageCode = () => 'zh';
});

async function journal(): Promise<JournalEntry[]> {
  const res = await fetch(`${local.server.url}/__test/journal`);
  return ((await res.json()) as { entries: JournalEntry[] }).entries;
}

/**
 * Brings the app to the state a case starts from: signed in as the phone, or with just a
 * registered device for null. Either way a token exists afterwards. The journal is cleared last,
 * so the set-up's own requests can't be taken for the case's; the null branch sends a
 * ReqCategoryList, which is also a kind under test.
 */
async function signIn(phone: string | null): Promise<void> {
  if (phone) expect((await UserApis.login(PASSWORD, phone)).status).toBe(200);
  else await UserApis.reqCategoryList(); // registers the device only
  await fetch(`${local.server.url}/__test/journal/clear`, { method: 'POST' });
}

/**
 * Issues a code directly in the server's state, so nothing of it reaches the journal. The purpose
 * must equal the one the server checks later: the cases use 1 to register and 3 to reset a
 * password. A second code for the same number within a minute answers 400 and fails the
 * expectation here.
 */
function code(phone: string, purpose: number): string {
  const codes = local.server.state.accounts.codes;
  expect(codes.send(phone, purpose)).toBe(200);
  return codes.codeFor(phone, purpose)!;
}

/** A WeChat code for the seeded WeChat account, as the WeChat app would hand it over. */
function wechatCode(): string {
  // Can be exchanged once and expires after 5 minutes, so each use needs a newly issued code.
  return local.server.state.accounts.wechat.issueCode({ openId: SEED_WECHAT_OPEN_ID, nickname: '' });
}

/**
 * Encoded once and shared, so the bytes uploaded, their MD5 and the base64 text expected in the
 * journal all belong to the same picture.
 */
const picture = toJpeg(galleryPicture(96, 96, 5));
const pictureMd5 = createHash('md5').update(picture).digest('hex');
/**
 * Protobuf's JSON form writes bytes fields as base64, which is how the journal shows an uploaded
 * picture.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

type Outcome = CommonResponse | APIResponse<unknown> | null;

/**
 * One row of the table test: who calls, what is called, what the server must have received and
 * what the app must get back.
 */
interface Case<T extends Outcome = Outcome> {
  /**
   * The protocol name under which the journal records the request; the test picks its entry by
   * this.
   */
  kind: string;
  /**
   * The phone to sign in with first, or null for a device without a user, whose journal entry must
   * show user id 0.
   */
  as: string | null;
  /**
   * A function rather than a started promise, because the codes it may need can only be issued
   * once the server runs and has been reset.
   */
  call: () => Promise<T>;
  /** The request message as the server decoded it (JSON form; unset fields absent), or null for none. */
  data: Record<string, unknown> | null;
  /**
   * Expected twice: in the outcome the app returns and in the server's journal entry.
   */
  status: number;
  /**
   * Runs after the journal has been examined, so it may send further requests without disturbing
   * those assertions.
   */
  check?(outcome: T): void | Promise<void>;
}

/** Types a case's `check` by what its call answers. */
const apiCase = <T extends Outcome>(c: Case<T>): Case => c;

/**
 * Keys must be the exact method names of `UserApis`, since the coverage test compares the two
 * lists. In `data`, 64-bit integers are strings and enums are names, as protobuf's JSON form
 * writes them, while answers carry 64-bit integers as bigint: user 2 is '2' in a request and 2n in
 * a response.
 */
const cases: Record<string, Case> = {
  verificationCode: apiCase({
    kind: 'VerificationCode',
    as: null,
    call: () => UserApis.verificationCode('13911112222', VerifyCodeType.RegisterVerification),
    data: { phone: '13911112222', codeType: 'RegisterVerification' },
    status: 200,
  }),
  login: apiCase({
    kind: 'EmailLogin',
    as: null,
    // The journal still expects user id 0 here, because the request itself travels with the
    // device's token, before anyone is signed in.
    call: () => UserApis.login(PASSWORD, ALICE),
    data: { username: ALICE, password: REDACTED },
    status: 200,
    check: (r) => expect(r.data).toMatchObject({ id: 2n, phone: ALICE }),
  }),
  logout: apiCase({ kind: 'Logout', as: ALICE, call: () => UserApis.logout(), data: null, status: 200 }),
  autoVerifyLogin: apiCase({
    kind: 'ThirdPartyLogin',
    as: null,
    call: () => UserApis.autoVerifyLogin(wechatCode()),
    data: {
      userIdentifier: REDACTED,
      thirdPartyType: 'LT_ThirdParty_Wechat',
      verifyId: '',
      email: '',
      displayName: '',
    },
    status: 200,
    check: (r) => expect(r.data?.name).toBe('WeChat user'),
  }),
  deleteAccount: apiCase({
    kind: 'CancellationRegister',
    as: BOB,
    call: () => UserApis.deleteAccount(),
    data: null,
    status: 200,
  }),
  register: apiCase({
    kind: 'Register',
    as: null,
    // The code is issued while the arguments are evaluated, so it exists before the register
    // request leaves.
    call: () => UserApis.register('13955556666', code('13955556666', 1), 'secret1'),
    data: {
      username: '13955556666',
      password: REDACTED,
      vcode: REDACTED,
      loginType: 'LT_Phone',
    },
    status: 200,
    check: (r) => expect(r.data?.phone).toBe('13955556666'),
  }),
  resetPassword: apiCase({
    kind: 'ResetPassword',
    as: null,
    call: () => UserApis.resetPassword(ALICE, code(ALICE, 3), 'newpass1'),
    data: { username: ALICE, password: REDACTED, vcode: REDACTED },
    status: 200,
  }),
  updateNickname: apiCase({
    kind: 'UpdateNickName',
    as: ALICE,
    call: () => UserApis.updateNickname('Ally'),
    data: { newNickname: 'Ally' },
    status: 200,
    // Looks at the server's stored user, which proves that the change was kept and not merely
    // answered with 200.
    check: () => expect(local.server.state.users.get(2)?.name).toBe('Ally'),
  }),
  uploadAvatar: apiCase({
    kind: 'UpdateAvatar',
    as: ALICE,
    call: () => UserApis.uploadAvatar(pictureMd5, picture),
    data: { sign: pictureMd5, avatar: b64(picture) },
    status: 200,
    check: (r) => expect(r.data?.avatarUrl).toContain('/files/avatars/'),
  }),
  myAvatar: apiCase({
    kind: 'GetAvatar',
    as: ALICE,
    call: () => UserApis.myAvatar(''),
    data: { sign: '' },
    status: 200,
    check: (r) => expect(r.data?.avatarUrl).toContain('avatar-2'),
  }),
  userAvatar: apiCase({
    kind: 'GetAvatar',
    as: ALICE,
    call: () => UserApis.userAvatar(3),
    data: { userId: '3', avatarSign: '' },
    status: 200,
    check: (r) => expect(r.data?.avatarUrl).toContain('avatar-3'),
  }),
  getUserInfo: apiCase({
    kind: 'GetUserInfo',
    as: ALICE,
    call: () => UserApis.getUserInfo(2),
    data: { userId: '2' },
    status: 200,
    check: (r) => expect(r.data?.name).toBe('Alice'),
  }),
  regQxDevice: apiCase({
    kind: 'RegQxDevice',
    as: null,
    // Height comes before width in the arguments: '768', '528' is sent as width 528 and height 768
    // and comes back as '528x768'.
    call: () => UserApis.regQxDevice('nfc-01', '768', '528'),
    data: { deviceType: 'QDT_UNKNOWN', deviceId: 'nfc-01', deviceModel: '', deviceWidth: '528', deviceHeight: '768' },
    status: 200,
    check: async (r) => {
      expect(r.data?.resolution).toBe('528x768');
      // Registering the same device id again answers 208 and must return the brand given the first
      // time.
      const again = await UserApis.regQxDevice('nfc-01', '768', '528');
      expect(again.status).toBe(208);
      expect(again.data?.brand).toBe(r.data?.brand);
    },
  }),
  reqCategoryList: apiCase({
    kind: 'ReqCategoryList',
    as: null,
    call: () => UserApis.reqCategoryList(),
    data: null,
    status: 200,
    check: (r) => expect(r.data?.items).toHaveLength(5),
  }),
  addCategory: apiCase({
    kind: 'AddCategory',
    as: ADMIN,
    // The English name is the first argument and the native name the second; the answered item's
    // `name` is the native one.
    call: () => UserApis.addCategory('Sky', '天空'),
    data: { nativeName: '天空', englishName: 'Sky' },
    status: 200,
    check: (r) => expect(r.data?.item?.name).toBe('天空'),
  }),
  reqCommentListByImageId: apiCase({
    kind: 'CommentList',
    as: null,
    call: () => UserApis.reqCommentListByImageId(1001, ImageType.System),
    data: { imageId: '1001', type: 'System' },
    status: 200,
    check: (r) => expect(r.data?.comment).toHaveLength(2),
  }),
  addComment: apiCase({
    kind: 'AddComment',
    as: ALICE,
    // The app cuts the text before sending: of these 20 letters the first 15, up to 'o', reach the
    // server.
    call: () => UserApis.addComment('abcdefghijklmnopqrst', 1001, ImageType.System),
    data: { imageId: '1001', type: 'System', content: 'abcdefghijklmno' },
    status: 200,
  }),
  reportComment: apiCase({
    kind: 'ReportComment',
    as: ALICE,
    call: () => UserApis.reportComment(1000, 'rude', 2),
    data: { commentId: '1000', reporterId: '2', reason: 'rude' },
    status: 200,
  }),
  deleteComment: apiCase({
    kind: 'DeleteComment',
    as: ALICE,
    call: () => UserApis.deleteComment(1002, 2),
    data: { commentId: '1002', userId: '2' },
    status: 200,
  }),
  reportImage: apiCase({
    kind: 'ReportImage',
    as: ALICE,
    call: () => UserApis.reportImage(1001, 'ugly', 2),
    data: { imageId: '1001', reporterId: '2', reason: 'ugly', imageType: 'UGC' },
    status: 200,
  }),
  blockUser: apiCase({
    kind: 'ReqBlockUser',
    as: ALICE,
    call: () => UserApis.blockUser(4, 2),
    data: { blockUserId: '4', userId: '2' },
    status: 200,
  }),
  getBlocks: apiCase({
    kind: 'ReqBlockUserList',
    as: BOB,
    call: () => UserApis.getBlocks(0),
    data: { offset: '0', limit: '20' },
    status: 200,
    // Relies on the seeded block list, which the reset before each test restores after cases that
    // block or unblock.
    check: (r) => expect(r.data?.blocks.map((b: { userName: string }) => b.userName)).toEqual(['Carol']),
  }),
  unblockUser: apiCase({
    kind: 'ReqUnBlockUser',
    as: BOB,
    call: () => UserApis.unblockUser(4, 3),
    data: { unblockUserId: '4', userId: '3' },
    status: 200,
  }),
  getSysImages: apiCase({
    kind: 'ReqSystemImageList',
    as: null,
    // The width and height are turned into an enum name, so 200 by 200 arrives as IRT_200_200.
    call: () => UserApis.getSysImages(0, { width: 200, height: 200 }),
    data: { limit: '20', offset: '0', imageResolutionType: 'IRT_200_200' },
    status: 200,
    check: (r) => expect(r.data?.total).toBe(6n),
  }),
  getUgcImages: apiCase({
    kind: 'ReqUGCImageList',
    as: null,
    call: () => UserApis.getUgcImages(2, 0),
    data: { limit: '20', offset: '0', categoryId: '2' },
    status: 200,
    check: (r) => expect(r.data?.images.length).toBeGreaterThan(0),
  }),
  like: apiCase({
    kind: 'LikeImageRecord',
    as: ALICE,
    call: () => UserApis.like(1007, ImageType.System, true, 2),
    data: { imageId: '1007', userId: '2', liked: true, type: 'System' },
    status: 200,
  }),
  publishToPlaza: apiCase({
    kind: 'UploadUgcImage',
    as: ALICE,
    // The text 'Mine' travels as the description; the title is sent empty and the user id comes
    // from `signedInUserId`.
    call: () => UserApis.publishToPlaza(picture, 'Mine', 'f-1.png'),
    data: { userId: '2', title: '', desc: 'Mine', fileName: 'f-1.png', image: b64(picture) },
    status: 200,
  }),
  getMyUgcInfo: apiCase({
    kind: 'MyUgcInfo',
    as: ALICE,
    call: () => UserApis.getMyUgcInfo(),
    data: null,
    status: 200,
    check: (r) => expect(r.data?.myPublishCount).toBe(8n),
  }),
  getMyPublishWorks: apiCase({
    kind: 'MyWorksList',
    as: ALICE,
    // Takes the limit first and then the offset, unlike the list calls that take an offset and
    // send a limit of 20 themselves.
    call: () => UserApis.getMyPublishWorks(4, 0),
    data: { limit: '4', offset: '0' },
    status: 200,
    check: (r) => expect(r.data?.images).toHaveLength(4),
  }),
  getFavorite: apiCase({
    kind: 'MyFavoriteList',
    as: ALICE,
    call: () => UserApis.getFavorite(20, 0),
    data: { limit: '20', offset: '0' },
    status: 200,
  }),
  getLatestFavorite: apiCase({
    kind: 'MyLatestFavorite',
    as: ALICE,
    call: () => UserApis.getLatestFavorite(),
    data: null,
    status: 200,
    check: (r) => expect(r.data?.isLiked).toBe(true),
  }),
  prePublishToPlaza: apiCase({
    kind: 'PrePublishToPlaza',
    as: ALICE,
    call: () => UserApis.prePublishToPlaza('g-1.png'),
    data: { userId: '2', title: '', desc: '', fileName: 'g-1.png', image: '' },
    status: 200,
  }),
  getNotReleaseUgcImages: apiCase({
    kind: 'NotReleaseUgcList',
    as: ADMIN,
    call: () => UserApis.getNotReleaseUgcImages(0),
    data: { limit: '20', offset: '0' },
    status: 200,
    check: (r) => expect(r.data?.total).toBe(3n),
  }),
  reqReleaseUgcImages: apiCase({
    kind: 'ReleaseUgc',
    as: ADMIN,
    // The category id precedes the image id: 1 and 2015 arrive as categoryId '1' and imageId
    // '2015'.
    call: () => UserApis.reqReleaseUgcImages(1, 2015, ReviewResultType.Approved),
    data: { imageId: '2015', reviewResult: 'Approved', categoryId: '1', categoryName: '' },
    status: 200,
  }),
  reqNotReleaseUgcCount: apiCase({
    kind: 'NotReleaseUgcCount',
    as: ADMIN,
    call: () => UserApis.reqNotReleaseUgcCount(),
    data: null,
    status: 200,
    // Must agree with the total of the unreleased list above, as both count the same seeded
    // pictures.
    check: (r) => expect(r.data?.count).toBe(3n),
  }),
  getLatestWork: apiCase({
    kind: 'MyLatestWork',
    as: ALICE,
    call: () => UserApis.getLatestWork(),
    data: null,
    status: 200,
    check: (r) => expect(r.data?.authorId).toBe(2n),
  }),
  setImagetToTop: apiCase({
    kind: 'SetImageToTop',
    as: ADMIN,
    call: () => UserApis.setImagetToTop(1001, ImageType.System),
    data: { imageId: '1001', type: 'System' },
    status: 200,
  }),
  getMyScoreDetailList: apiCase({
    kind: 'MyScoreDetailList',
    as: ALICE,
    call: () => UserApis.getMyScoreDetailList(0, 2),
    data: { userId: '2', limit: '20', offset: '0' },
    status: 200,
    check: (r) => expect(r.data?.list.length).toBeGreaterThan(0),
  }),
  checkFirmwareVersion: apiCase({
    kind: 'CheckFirmware',
    as: null,
    call: () => UserApis.checkFirmwareVersion('1.0.0'),
    data: {
      deviceId: '',
      deviceFirmwareVersion: '1.0.0',
      deviceModel: '',
      deviceResolution: '',
      serialNumber: '',
      language: 'zh',
    },
    status: 200,
    check: (r) => expect(r.data?.firmwareMd5).toMatch(/^[0-9a-f]{32}$/),
  }),
  getContactUsInfo: apiCase({
    kind: 'ContactUs',
    as: null,
    call: () => UserApis.getContactUsInfo(),
    data: null,
    status: 200,
    check: (r) => expect(r.data?.wechatQrUrl).toContain('/files/contact/'),
  }),
};

describe('UserApis against the local server', () => {
  it('covers every call of UserApis', () => {
    // Own property names include non-enumerable ones, which `Object.keys` would miss for static
    // methods. The excluded names are helpers, the two replaceable hooks and the built-in
    // properties of a function. Any other function added to `UserApis` fails this test until it
    // has a case.
    const calls = Object.getOwnPropertyNames(UserApis).filter(
      (n) =>
        typeof (UserApis as unknown as Record<string, unknown>)[n] === 'function' &&
        !['use', 'send', 'answer', 'signedInUserId', 'languageCode', 'length', 'name', 'prototype'].includes(n),
    );
    expect(calls.sort()).toEqual(Object.keys(cases).sort());
  });

  it.each(Object.entries(cases))('%s sends what the server expects', async (_name, c) => {
    // Has to come before the call: it supplies the token that `tokenPresent` asserts and empties
    // the journal.
    await signIn(c.as);
    const outcome = await c.call();
    // A null outcome gives undefined here and so fails the comparison.
    expect(outcome?.status).toBe(c.status);

    const entries = (await journal()).filter((e) => e.kind === c.kind);
    expect(entries.length).toBeGreaterThan(0);
    const entry = entries[0]!;
    expect(entry).toMatchObject({ version: '7', tokenPresent: true, hasData: c.data !== null, status: c.status });
    // The shape of a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or
    // b.
    expect(entry.ticket).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // `toEqual` compares the whole message, so an unexpected extra field fails as well as a
    // missing one.
    if (c.data === null) expect(entry.data).toBeNull();
    else expect(entry.data).toEqual(c.data);
    // The server knew the caller by the token alone.
    expect(entry.userId).toBe(c.as ? USER_IDS[c.as] : 0);
    await c.check?.(outcome);
  });

  it('registers the device first, once, and then sends with the new token', async () => {
    // All three calls start while the token is still empty, so they have to share a single
    // registration instead of each sending its own.
    await Promise.all([UserApis.reqCategoryList(), UserApis.getContactUsInfo(), UserApis.getSysImages(0)]);
    const entries = await journal();
    expect(entries.map((e) => e.kind).filter((k) => k === 'RegDevice')).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      kind: 'RegDevice',
      tokenPresent: false,
      data: { deviceType: 'DeviceTypeAndroid', dkType: 'DKTypeIMEI', dkValue: DEVICE_ID },
    });
    // Everything after the registration must carry the token, so no call may overtake it.
    expect(entries.slice(1).every((e) => e.tokenPresent && e.status === 200)).toBe(true);
    expect(settings.token).not.toBe('');
  });

  it('registers again after the server forgot the token (410)', async () => {
    await signIn(ALICE);
    const old = settings.token;
    // Resets the server alone; the app keeps its token, which the server no longer knows.
    await fetch(`${local.server.url}/__test/reset`, { method: 'POST' });
    // The call still resolves to an object, but without a status.
    expect(await UserApis.getMyUgcInfo()).toMatchObject({ status: undefined });
    // Without the user service nothing clears the token here; clear it as the forced sign-out would.
    settings.token = '';
    expect((await UserApis.reqCategoryList()).status).toBe(200);
    // With the token cleared, the next call registers the device afresh, so a different token must
    // now be in `settings`.
    expect(settings.token).not.toBe(old);
  });
});
