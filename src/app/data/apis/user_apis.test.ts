/*
 * Runs the calls of UserApis against a real HttpService whose fetch is replaced by a function in
 * memory. That fetch decodes the request envelope, records it in `seen` and replies with an
 * envelope built from `answerStatus` and `answerData`, so a test sets those two first, makes the
 * call, then inspects `seen` or the result. The request tests compare path, kind and message
 * fields with a table; the answer tests check when decoded data is handed over. The transport and
 * user id are static state on UserApis, and the locale is shared too, so hooks set up and restore
 * them around the tests.
 */
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import { isFieldSet, toJson, type DescMessage } from '@bufbuild/protobuf';
import { translator } from '@/app/core/translate';
import { HttpService, type TransportSettings } from '@/app/data/service/http_service';
import { ImageResolutionType1, getImageResolutionType } from '@/app/data/bean/image_resolution_type';
import { UserApis } from './user_apis';
import { ProtocolType } from '@/proto/data/protocol_type_pb';
import { ImageResolutionType, ImageType, ReviewResultType } from '@/proto/data/image_pb';
import { VerifyCodeType } from '@/proto/request/verify_pb';
import type { CommonRequest } from '@/proto/request/common_request_pb';
import {
  messageSchemas,
  ImageListRequestMsg,
  CommonRequestMsg,
  CommonResponseMsg,
  ContactUsResponseMsg,
  RegQxDeviceResponseMsg,
} from '@/proto/helpers_gen';
import { fromBinary } from '@bufbuild/protobuf';

/**
 * Looks a message type up by its full name, such as 'request.LoginRequest', which lets the case
 * table name types as plain strings. An unknown name throws with that name as the message, so a
 * typo in the table fails at once instead of reaching the decoder as undefined.
 */
const schema = (name: string): DescMessage => {
  const s = messageSchemas.find((m) => m.typeName === name);
  if (!s) throw new Error(name);
  return s;
};

/**
 * One recorded request: the path after the base URL and the decoded outer envelope. The inner
 * request message is still raw bytes in `envelope.data`.
 */
interface Seen {
  path: string;
  envelope: CommonRequest;
}

/**
 * The fake fetch reads these variables when a request arrives, not when it is installed. A test
 * can therefore change the answer after `install` has run, or between two calls.
 */
let seen: Seen[] = [];
let answerStatus = 200;
let answerData: Uint8Array = new Uint8Array();

/**
 * Builds the service with its in-memory fetch and hands it to UserApis. `init()` is awaited before
 * `use`, so the calls under test get an initialised service.
 */
async function install() {
  const settings: TransportSettings = { token: 'tok', imeiOrIdfa: 'imei' };
  const http = await new HttpService({
    baseUrl: 'http://example.test/api/',
    buildNumber: () => 3,
    isConnected: () => true,
    settings: () => settings,
    fetch: async (url, init) => {
      // Wrapping the body in a Response lets the platform turn whatever body type was passed to
      // fetch into bytes, which the protobuf decoder needs.
      const envelope = CommonRequestMsg.fromBuffer(new Uint8Array(await new Response(init.body).arrayBuffer()));
      seen.push({ path: url.slice('http://example.test/api/'.length), envelope });
      // The HTTP status of this Response stays at its default of 200. `answerStatus` travels
      // inside the envelope, so the 208, 406 and 500 in the tests below are envelope statuses, not
      // HTTP ones.
      return new Response(
        CommonResponseMsg.writeToBuffer(
          CommonResponseMsg.create({ status: answerStatus, data: answerData }),
        ) as BodyInit,
      );
    },
  }).init();
  UserApis.use(http);
}

/** The single request sent: its path and the request message in JSON form (unset fields left out). */
function lastRequest(typeName?: string): { path: string; body: unknown; hasData: boolean } {
  // Fails when nothing was sent and also when a call sent more than one request, so a test that
  // makes several calls can't use this helper.
  expect(seen).toHaveLength(1);
  const { path, envelope } = seen[0];
  const hasData = CommonRequestMsg.writeToBuffer(envelope).length > 0 && envelope.data.length > 0;
  // The JSON form decides how the table has to be written: 64-bit integers become decimal strings
  // (7n is '7'), enum members become their names and bytes become base64 (1, 2 is 'AQI='). Without
  // a type name the body stays undefined.
  const body = typeName ? toJson(schema(typeName), fromBinary(schema(typeName), envelope.data)) : undefined;
  return { path, body, hasData };
}

// Gives the next test an empty record, a 200 answer without payload and a service of its own.
beforeEach(async () => {
  seen = [];
  answerStatus = 200;
  answerData = new Uint8Array();
  await install();
});
// UserApis and the translator outlive a single test, so what a test changed on them is put back
// here. Otherwise the user id 42 or a Japanese locale would leak into later tests.
afterEach(() => {
  UserApis.use(null);
  UserApis.signedInUserId = () => 0n;
  translator.setLocale(null);
});

describe('getImageResolutionType', () => {
  // 200 x 300 is a known class while 300 x 200 is not: width and height aren't interchangeable,
  // and a rotated size isn't matched.
  it.each([
    [200, 300, ImageResolutionType1.irt200_300],
    [300, 200, ImageResolutionType1.unknown],
    [528, 768, ImageResolutionType1.irt528_768],
    [128, 296, ImageResolutionType1.irt128_296],
    [0, 0, ImageResolutionType1.unknown],
  ])('%i x %i', (w, h, want) => {
    expect(getImageResolutionType(w, h)).toBe(want);
  });

  it('mirrors the wire enumeration member by member', () => {
    // A numeric TypeScript enum also maps its numbers back to names at run time, so Object.values
    // yields both. The filter keeps the numbers, and these are what gets compared, in order. The
    // cast in toWireResolutionType depends on this agreement.
    expect(Object.values(ImageResolutionType1).filter((v) => typeof v === 'number')).toEqual(
      Object.values(ImageResolutionType).filter((v) => typeof v === 'number'),
    );
  });
});

// Each call with its arguments, the path, the request type and the request fields in JSON form.
const requestCases: Array<[string, () => Promise<unknown>, string, string | null, unknown]> = [
  [
    'verificationCode',
    () => UserApis.verificationCode('139', VerifyCodeType.RegisterVerification),
    'VerificationCode',
    'request.VerifySendRequest',
    { phone: '139', codeType: 'RegisterVerification' },
  ],
  [
    'login',
    () => UserApis.login('pw', '139'),
    'EmailLogin',
    'request.LoginRequest',
    { username: '139', password: 'pw' },
  ],
  ['logout', () => UserApis.logout(), 'Logout', null, undefined],
  [
    'autoVerifyLogin',
    () => UserApis.autoVerifyLogin('wxcode'),
    'ThirdPartyLogin',
    'request.ThirdPartyLoginRequest',
    { userIdentifier: 'wxcode', thirdPartyType: 'LT_ThirdParty_Wechat', verifyId: '', email: '', displayName: '' },
  ],
  ['deleteAccount', () => UserApis.deleteAccount(), 'CancellationRegister', null, undefined],
  [
    'register',
    () => UserApis.register('139', '1234', 'pw'),
    'Register',
    'request.RegisterRequest',
    { username: '139', password: 'pw', vcode: '1234', loginType: 'LT_Phone' },
  ],
  [
    'resetPassword',
    () => UserApis.resetPassword('139', '1234', 'new'),
    'ResetPassword',
    'request.ResetPasswordRequest',
    { username: '139', password: 'new', vcode: '1234' },
  ],
  [
    'updateNickname',
    () => UserApis.updateNickname('Nick'),
    'UpdateNickName',
    'request.UpdateNickNameRequest',
    { newNickname: 'Nick' },
  ],
  [
    'uploadAvatar',
    () => UserApis.uploadAvatar('abc', new Uint8Array([1, 2])),
    'UpdateAvatar',
    'data.Avatar',
    { sign: 'abc', avatar: 'AQI=' },
  ],
  ['myAvatar', () => UserApis.myAvatar('abc'), 'GetAvatar', 'data.Avatar', { sign: 'abc' }],
  [
    'userAvatar',
    () => UserApis.userAvatar(12),
    'GetAvatar',
    'request.GetAvatarRequest',
    { userId: '12', avatarSign: '' },
  ],
  ['getUserInfo', () => UserApis.getUserInfo(7n), 'GetUserInfo', 'request.GetUserInfoRequest', { userId: '7' }],
  [
    'regQxDevice',
    () => UserApis.regQxDevice('nfc1', '300', '200'),
    'RegQxDevice',
    'request.ReqQxDeviceRequest',
    { deviceType: 'QDT_UNKNOWN', deviceId: 'nfc1', deviceModel: '', deviceWidth: '200', deviceHeight: '300' },
  ],
  ['reqCategoryList', () => UserApis.reqCategoryList(), 'ReqCategoryList', null, undefined],
  [
    'addCategory',
    () => UserApis.addCategory('Cats', '猫'),
    'AddCategory',
    'request.AddCategoryRequest',
    { nativeName: '猫', englishName: 'Cats' },
  ],
  [
    'reqCommentListByImageId',
    () => UserApis.reqCommentListByImageId(5, ImageType.UGC),
    'CommentList',
    'request.CommentListRequest',
    { imageId: '5', type: 'UGC' },
  ],
  [
    'addComment',
    () => UserApis.addComment('hi', 5, ImageType.System),
    'AddComment',
    'request.AddCommentRequest',
    { imageId: '5', type: 'System', content: 'hi' },
  ],
  [
    'reportComment',
    () => UserApis.reportComment(9, 'rude', 4),
    'ReportComment',
    'request.ReportCommentRequest',
    { commentId: '9', reporterId: '4', reason: 'rude' },
  ],
  [
    'deleteComment',
    () => UserApis.deleteComment(9, 4),
    'DeleteComment',
    'request.DeleteCommentRequest',
    { commentId: '9', userId: '4' },
  ],
  [
    'reportImage',
    () => UserApis.reportImage(5, 'bad', 4),
    'ReportImage',
    'request.ReportImageRequest',
    { imageId: '5', reporterId: '4', reason: 'bad', imageType: 'UGC' },
  ],
  [
    'blockUser',
    () => UserApis.blockUser(8, 4),
    'ReqBlockUser',
    'request.ReqBlockUserRequest',
    { blockUserId: '8', userId: '4' },
  ],
  [
    'getBlocks',
    () => UserApis.getBlocks(0),
    'ReqBlockUserList',
    'request.CommonListRequest',
    { offset: '0', limit: '20' },
  ],
  [
    'unblockUser',
    () => UserApis.unblockUser(8, 4),
    'ReqUnBlockUser',
    'request.ReqUnBlockUserRequest',
    { unblockUserId: '8', userId: '4' },
  ],
  [
    'getSysImages',
    () => UserApis.getSysImages(40),
    'ReqSystemImageList',
    'request.ImageListRequest',
    { limit: '20', offset: '40', imageResolutionType: 'IRT_528_768' },
  ],
  [
    'getUgcImages',
    () => UserApis.getUgcImages(3, 20),
    'ReqUGCImageList',
    'request.ImageListRequest',
    { limit: '20', offset: '20', categoryId: '3' },
  ],
  [
    'like',
    () => UserApis.like(5, ImageType.UGC, false, 4),
    'LikeImageRecord',
    'request.LikeImageRecordRequest',
    { imageId: '5', userId: '4', liked: false, type: 'UGC' },
  ],
  [
    'publishToPlaza',
    () => UserApis.publishToPlaza(new Uint8Array([7]), 'desc', 'a.png'),
    'UploadUgcImage',
    'request.UploadImageRequest',
    { userId: '42', title: '', desc: 'desc', fileName: 'a.png', image: 'Bw==' },
  ],
  ['getMyUgcInfo', () => UserApis.getMyUgcInfo(), 'MyUgcInfo', null, undefined],
  [
    'getMyPublishWorks',
    () => UserApis.getMyPublishWorks(4, 0),
    'MyWorksList',
    'request.ImageListRequest',
    { limit: '4', offset: '0' },
  ],
  [
    'getFavorite',
    () => UserApis.getFavorite(20, 40),
    'MyFavoriteList',
    'request.ImageListRequest',
    { limit: '20', offset: '40' },
  ],
  ['getLatestFavorite', () => UserApis.getLatestFavorite(), 'MyLatestFavorite', null, undefined],
  [
    'prePublishToPlaza',
    () => UserApis.prePublishToPlaza('a.png'),
    'PrePublishToPlaza',
    'request.UploadImageRequest',
    { userId: '42', title: '', desc: '', fileName: 'a.png', image: '' },
  ],
  [
    'getNotReleaseUgcImages',
    () => UserApis.getNotReleaseUgcImages(0),
    'NotReleaseUgcList',
    'request.ImageListRequest',
    { limit: '20', offset: '0' },
  ],
  [
    'reqReleaseUgcImages',
    () => UserApis.reqReleaseUgcImages(3, 5, ReviewResultType.Approved),
    'ReleaseUgc',
    'request.ReqReleaseUGCImage',
    { imageId: '5', reviewResult: 'Approved', categoryId: '3', categoryName: '' },
  ],
  ['reqNotReleaseUgcCount', () => UserApis.reqNotReleaseUgcCount(), 'NotReleaseUgcCount', null, undefined],
  ['getLatestWork', () => UserApis.getLatestWork(), 'MyLatestWork', null, undefined],
  [
    'setImagetToTop',
    () => UserApis.setImagetToTop(5, ImageType.UGC),
    'SetImageToTop',
    'request.AddCommentRequest',
    { imageId: '5', type: 'UGC' },
  ],
  [
    'getMyScoreDetailList',
    () => UserApis.getMyScoreDetailList(20, 4),
    'MyScoreDetailList',
    'request.ScoreDetailListRequest',
    { userId: '4', limit: '20', offset: '20' },
  ],
  [
    'checkFirmwareVersion',
    () => UserApis.checkFirmwareVersion('1.0.3'),
    'CheckFirmware',
    'request.CheckFirmwareRequest',
    {
      deviceId: '',
      deviceFirmwareVersion: '1.0.3',
      deviceModel: '',
      deviceResolution: '',
      serialNumber: '',
      language: 'en',
    },
  ],
  ['getContactUsInfo', () => UserApis.getContactUsInfo(), 'ContactUs', null, undefined],
];

describe('UserApis requests', () => {
  // The table doesn't state the kind separately: its path doubles as the ProtocolType member name,
  // so 'EmailLogin' is checked both as the URL path and as the envelope's `protoType`.
  it.each(requestCases)('%s sends its kind and fields', async (_name, call, path, typeName, fields) => {
    // The two publishing calls take the user id from this hook rather than from an argument, which
    // is where the '42' in their expected fields comes from.
    UserApis.signedInUserId = () => 42n;
    await call();
    const req = lastRequest(typeName ?? undefined);
    expect(req.path).toBe(path);
    expect(seen[0].envelope.protoType).toBe(ProtocolType[path as keyof typeof ProtocolType]);
    // A null type name marks a call without a request message; for these the envelope's data must
    // be empty. For the others toEqual also rejects extra fields, so a field newly set in UserApis
    // has to be added to the table.
    if (typeName) expect(req.body).toEqual(fields);
    else expect(req.hasData).toBe(false);
  });

  // 200 x 200 is the third member of the enumeration and goes out as 2. 300 x 200 matches no class
  // and goes out as 0.
  it.each([
    [200, 200, 2, 'IRT_200_200'],
    [300, 200, 0, 'IRT_UNKNOWN'],
  ])('getSysImages for %i x %i sends resolution number %i', async (width, height, number) => {
    await UserApis.getSysImages(0, { width, height });
    // Reads the raw number rather than the JSON name, and keeps the typed message for the presence
    // check that follows.
    const req = ImageListRequestMsg.fromBuffer(seen[0].envelope.data);
    expect(req.imageResolutionType).toBe(number);
    // The class is written even when it is the default member.
    expect(isFieldSet(req, ImageListRequestMsg.schema.field.imageResolutionType)).toBe(true);
  });

  // The first text has 20 letters and loses five; the second is exactly at the limit and stays
  // whole. In the last one the emoji takes code units 15 and 16, so a cut at 15 would split it.
  // The half is dropped and 14 units remain.
  it.each([
    ['abcdefghijklmnopqrst', 'abcdefghijklmno'],
    ['exactly fifteen', 'exactly fifteen'],
    ['short', 'short'],
    ['fourteen chars😀tail', 'fourteen chars'],
  ])('addComment sends %j as %j', async (text, sent) => {
    await UserApis.addComment(text, 1, ImageType.UGC);
    // Decoding through a schema found by name gives a generic message type, so the cast names the
    // one field the test reads.
    const req = fromBinary(schema('request.AddCommentRequest'), seen[0].envelope.data) as unknown as {
      content: string;
    };
    expect(req.content).toBe(sent);
    // The limit is written out as 15 instead of using COMMENT_MAX_LENGTH, so raising that constant
    // makes this test fail and the change has to be deliberate.
    expect(req.content.length).toBeLessThanOrEqual(15);
  });

  // Covers the three paths of the language lookup: a code passed through as it is, a legacy code
  // replaced ('iw' becomes 'he'), and the fallback to 'en' when no locale is set.
  it.each([
    [{ languageCode: 'ja', countryCode: 'JP' }, 'ja'],
    [{ languageCode: 'iw' }, 'he'],
    [null, 'en'],
  ])('checkFirmwareVersion sends the language of locale %j as %s', async (locale, code) => {
    // Must come before the call, because the language is read while the request is being built.
    translator.setLocale(locale);
    await UserApis.checkFirmwareVersion('2.0');
    const req = fromBinary(schema('request.CheckFirmwareRequest'), seen[0].envelope.data) as unknown as {
      language: string;
    };
    expect(req.language).toBe(code);
  });
});

describe('UserApis answers', () => {
  // Encoded once as a realistic payload, so that missing data in a result can't be blamed on bytes
  // that don't parse.
  const device = RegQxDeviceResponseMsg.writeToBuffer(RegQxDeviceResponseMsg.create({ brand: 'QX', model: 'P1' }));

  // regQxDevice lists 208 next to 200 as an accepted status, so its payload is decoded although
  // `isSuccess` would be false.
  it('decodes a device registration answered with 208', async () => {
    answerStatus = 208;
    answerData = device;
    const res = await UserApis.regQxDevice('nfc', 768, 528);
    expect(res.status).toBe(208);
    expect(res.data?.brand).toBe('QX');
  });

  // The counterpart of the test above: the payload is valid here too, but this call names no extra
  // status, so 208 is reported and the data is withheld.
  it('gives 208 without data for another call', async () => {
    answerStatus = 208;
    answerData = ContactUsResponseMsg.writeToBuffer(ContactUsResponseMsg.create({ email: 'a@b' }));
    const res = await UserApis.getContactUsInfo();
    expect(res.status).toBe(208);
    expect(res.data).toBeUndefined();
  });

  // Both calls get the same bytes and differ in the envelope status alone, which shows that the
  // status decides whether data is handed over.
  it('gives no data for a non-200 contact answer, and data for 200', async () => {
    answerData = ContactUsResponseMsg.writeToBuffer(ContactUsResponseMsg.create({ email: 'a@b' }));
    answerStatus = 500;
    expect((await UserApis.getContactUsInfo()).data).toBeUndefined();
    answerStatus = 200;
    expect((await UserApis.getContactUsInfo()).data?.email).toBe('a@b');
  });

  // addComment returns the envelope itself, so a status such as 406 reaches the caller as a plain
  // value, with no exception and no APIResponse around it.
  it('hands an envelope call the answer envelope as it came', async () => {
    answerStatus = 406;
    expect((await UserApis.addComment('x', 1, ImageType.UGC))?.status).toBe(406);
  });

  it('yields nothing, not a throw, when no transport is registered', async () => {
    // Clears the service that beforeEach installed, so the next call has to go to the registry,
    // where this test expects no usable one.
    UserApis.use(null);
    expect(await UserApis.logout()).toBeNull();
    const res = await UserApis.getLatestWork();
    // The same failure seen through the other kind of call: a null envelope turns into an
    // APIResponse with neither status nor data.
    expect([res.status, res.data]).toEqual([undefined, undefined]);
  });
});
