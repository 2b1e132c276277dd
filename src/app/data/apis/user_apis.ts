// One static call per request kind: builds the request message from plain values, sends it through
// HttpService.apiRequest and hands back the result without looking at it.
import { registry } from '@/app/core/registry';
import { translator } from '@/app/core/translate';
import { APIResponse } from '@/app/data/bean/api_response';
import { getImageResolutionType, toWireResolutionType } from '@/app/data/bean/image_resolution_type';
import { HttpService } from '@/app/data/service/http_service';
import { consoleLog, Log } from '@/utils/log';
import { toJsonString } from '@bufbuild/protobuf';
import { ProtocolType } from '@/proto/data/protocol_type_pb';
import { ImageType, type ReviewResultType } from '@/proto/data/image_pb';
import { QxDeviceType } from '@/proto/data/qx_device_pb';
import { AccountType } from '@/proto/request/account_pb';
import type { VerifyCodeType } from '@/proto/request/verify_pb';
import { AddCategoryRequestSchema } from '@/proto/request/category_pb';
import type { CommonResponse } from '@/proto/response/common_response_pb';
import type { Avatar } from '@/proto/data/avatar_pb';
import type { ImageInfo } from '@/proto/data/image_pb';
import type { UserInfo } from '@/proto/data/user_info_data_pb';
import type { RegQxDeviceResponse } from '@/proto/response/reg_qx_device_response_pb';
import type { AddCategoryResponse, CategoriesResponse } from '@/proto/response/category_pb';
import type { CommentListResponse } from '@/proto/response/comment_pb';
import type { BlockUserListResponse } from '@/proto/response/block_pb';
import type { ImageListResponse } from '@/proto/response/image_pb';
import type { MyUgcInfoResponse } from '@/proto/response/account_pb';
import type { NotReleaseUgcCountResponse } from '@/proto/response/release_ugc_pb';
import type { ScoreDetailListResponse } from '@/proto/response/score_pb';
import type { CheckFirmwareResponse } from '@/proto/response/firmware_pb';
import type { ContactUsResponse } from '@/proto/response/contact_us_pb';
import {
  AddCategoryRequestMsg,
  AddCategoryResponseMsg,
  AddCommentRequestMsg,
  AvatarMsg,
  BlockUserListResponseMsg,
  CategoriesResponseMsg,
  CheckFirmwareRequestMsg,
  CheckFirmwareResponseMsg,
  CommentListRequestMsg,
  CommentListResponseMsg,
  CommonListRequestMsg,
  ContactUsResponseMsg,
  DeleteCommentRequestMsg,
  GetAvatarRequestMsg,
  GetUserInfoRequestMsg,
  ImageInfoMsg,
  ImageListRequestMsg,
  ImageListResponseMsg,
  ImageResolutionTypeEnum,
  LikeImageRecordRequestMsg,
  LoginRequestMsg,
  MyUgcInfoResponseMsg,
  NotReleaseUgcCountResponseMsg,
  RegisterRequestMsg,
  RegQxDeviceResponseMsg,
  ReportCommentRequestMsg,
  ReportImageRequestMsg,
  ReqBlockUserRequestMsg,
  ReqQxDeviceRequestMsg,
  ReqReleaseUGCImageMsg,
  ReqUnBlockUserRequestMsg,
  ResetPasswordRequestMsg,
  ScoreDetailListRequestMsg,
  ScoreDetailListResponseMsg,
  ThirdPartyLoginRequestMsg,
  UpdateNickNameRequestMsg,
  UploadImageRequestMsg,
  UserInfoMsg,
  VerifySendRequestMsg,
} from '@/proto/helpers_gen';

/** An id as the app holds it; sent as a 64-bit integer. */
export type Id = bigint | number;

/** Page size of the paged lists. */
export const PAGE_SIZE = 20n;
/** Longest comment text sent, in UTF-16 code units. */
export const COMMENT_MAX_LENGTH = 15;

/**
 * Makes an id fit for a 64-bit protobuf field. Fractions are dropped towards zero, so 12.9 gives
 * 12n and -1.5 gives -1n. NaN and the infinities give 0n, because BigInt throws a RangeError for
 * them. Ids beyond Number.MAX_SAFE_INTEGER are exact only when the caller holds them as bigint.
 */
function int64(v: Id): bigint {
  if (typeof v === 'bigint') return v;
  return Number.isFinite(v) ? BigInt(Math.trunc(v)) : 0n;
}

/** The first `max` UTF-16 code units of `text`, without leaving half of a surrogate pair at the end. */
export function cutText(text: string, max: number): string {
  // Also covers the empty text, so below this line something really has to be cut.
  if (text.length <= max) return text;
  let cut = text.slice(0, max);
  // 0xd800 to 0xdbff is the range of high surrogates, the first half of a two-unit character. One
  // at the very end has lost its partner to the slice and couldn't be encoded as valid UTF-8, so
  // it is dropped and the result is one unit shorter than `max`. A complete pair ends in a low
  // surrogate and is kept.
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

/** The language code of the app's locale in canonical form; "en" when there is none. */
function currentLanguage(): string {
  // Read again on each call, so a change of locale takes effect with the next request. A missing
  // locale and an empty code both lead to 'en'.
  const code = translator.locale.value?.languageCode;
  if (!code) return 'en';
  // Withdrawn language codes that platforms may still report, with their present-day replacements.
  // A code that isn't listed passes through unchanged: 'iw' becomes 'he', 'ja' stays 'ja'.
  const legacy: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi', jw: 'jv', mo: 'ro' };
  return legacy[code] ?? code;
}

/**
 * What the calls without a decoded payload return. Null means that no envelope was obtained;
 * otherwise the caller has to check the envelope's status itself.
 */
type Envelope = Promise<CommonResponse | null>;

/**
 * The calls take one of two routes. Those whose outcome is just a status go through `send` and
 * give the raw envelope or null; those that expect a message go through `answer`, which adds
 * decoding and gives an APIResponse. A new call needs a ProtocolType, a request message or none,
 * and one of these routes. Several methods take neighbouring arguments of the same type in
 * differing orders, which the compiler can't tell apart, so check the signature when calling.
 */
export class UserApis {
  /**
   * Null means not looked up yet. Because the lookup waits for the first use, this module can be
   * loaded before an HttpService is registered.
   */
  private static _http: HttpService | null = null;
  /** The signed-in user's id, for publishing; set by the user service. */
  static signedInUserId: () => Id = () => 0n;
  /** The app's language code for the firmware check. */
  static languageCode: () => string = currentLanguage;

  /** The transport in use: the registered HttpService unless one was given with `use`. */
  static get http(): HttpService {
    // The found service is kept, so one registered later isn't noticed until `use(null)` clears
    // this field.
    if (!UserApis._http) UserApis._http = registry.find(HttpService);
    return UserApis._http;
  }

  /** Uses `http` for every later call (null: look it up in the registry again). */
  static use(http: HttpService | null): void {
    UserApis._http = http;
  }

  /**
   * The one place where requests leave this class. The try block covers the `http` getter as well
   * as the call, so a failed lookup is logged and becomes null instead of an exception in the
   * caller.
   */
  private static send(kind: ProtocolType, data?: Parameters<HttpService['apiRequest']>[1]): Envelope {
    try {
      // Returned without await, so the catch below handles what is thrown synchronously. A
      // rejection of the returned promise would pass on to whoever awaits it.
      return UserApis.http.apiRequest(kind, data);
    } catch (e) {
      Log.e(`apiRequest error ${String(e)}`);
      // Wrapped in a promise so that callers can await the result in the same way on both paths.
      return Promise.resolve(null);
    }
  }

  /**
   * Turns an envelope call into a typed result. `parse` decodes the envelope's payload into T.
   * `okStatus` lists the statuses whose payload is decoded; when it is left out, a 208 answer
   * gives its status but no data, as the tests show.
   */
  private static answer<T>(
    kind: ProtocolType,
    data: Parameters<HttpService['apiRequest']>[1],
    parse: (bytes: Uint8Array) => T,
    okStatus?: readonly number[],
  ): Promise<APIResponse<T>> {
    // The request is passed as a function, so `resposeWith` starts the sending itself. The message
    // in `data` has already been built by then.
    return HttpService.resposeWith(() => UserApis.send(kind, data), parse, { okStatus });
  }

  /**
   * `purpose` travels as `codeType` and tells the server what the code is for, for example
   * RegisterVerification.
   */
  static verificationCode(phone: string, purpose: VerifyCodeType): Envelope {
    return UserApis.send(ProtocolType.VerificationCode, VerifySendRequestMsg.create({ phone, codeType: purpose }));
  }

  /**
   * The password comes first and the account name second; both are strings, so swapping them
   * compiles. The kind is EmailLogin whatever form the name has: the test sends '139' through it.
   */
  static login(password: string, accountName: string): Promise<APIResponse<UserInfo>> {
    const req = LoginRequestMsg.create({ username: accountName, password });
    return UserApis.answer(ProtocolType.EmailLogin, req, UserInfoMsg.fromBuffer);
  }

  /**
   * Sends no request message, so the envelope goes out with empty data.
   */
  static logout(): Envelope {
    return UserApis.send(ProtocolType.Logout);
  }

  /**
   * Logs in with a code from WeChat, sent as the user identifier. The remaining text fields are
   * assigned on purpose: an assigned field counts as set, and the test expects all of them in the
   * message.
   */
  static autoVerifyLogin(code: string): Promise<APIResponse<UserInfo>> {
    const req = ThirdPartyLoginRequestMsg.create({
      userIdentifier: code,
      thirdPartyType: AccountType.LT_ThirdParty_Wechat,
      verifyId: '',
      email: '',
      displayName: '',
    });
    return UserApis.answer(ProtocolType.ThirdPartyLogin, req, UserInfoMsg.fromBuffer);
  }

  /**
   * Takes no argument and sends no message, so the request itself doesn't name the account
   * concerned.
   */
  static deleteAccount(): Envelope {
    return UserApis.send(ProtocolType.CancellationRegister);
  }

  /**
   * The phone number serves as the username, which `loginType` marks as LT_Phone. The answer is
   * decoded as a UserInfo, just as for a login.
   */
  static register(phone: string, code: string, password: string): Promise<APIResponse<UserInfo>> {
    const req = RegisterRequestMsg.create({ username: phone, password, vcode: code, loginType: AccountType.LT_Phone });
    return UserApis.answer(ProtocolType.Register, req, UserInfoMsg.fromBuffer);
  }

  /**
   * Takes the same three inputs as `register`, in the same order, but gives back an envelope
   * without user data, so the caller learns the outcome from its status.
   */
  static resetPassword(phone: string, code: string, newPassword: string): Envelope {
    return UserApis.send(
      ProtocolType.ResetPassword,
      ResetPasswordRequestMsg.create({ username: phone, password: newPassword, vcode: code }),
    );
  }

  static updateNickname(newNickname: string): Envelope {
    return UserApis.send(ProtocolType.UpdateNickName, UpdateNickNameRequestMsg.create({ newNickname }));
  }

  /**
   * Request and answer use the same Avatar message: it goes out with sign and picture, and the
   * server's version comes back.
   */
  static uploadAvatar(sign: string, picture: Uint8Array): Promise<APIResponse<Avatar>> {
    return UserApis.answer(
      ProtocolType.UpdateAvatar,
      AvatarMsg.create({ sign, avatar: picture }),
      AvatarMsg.fromBuffer,
    );
  }

  /**
   * Sends an Avatar holding just the sign; the picture stays unset. It shares the GetAvatar kind
   * with `userAvatar`, and the two differ in the message type they put into the envelope.
   */
  static myAvatar(sign: string): Promise<APIResponse<Avatar>> {
    return UserApis.answer(ProtocolType.GetAvatar, AvatarMsg.create({ sign }), AvatarMsg.fromBuffer);
  }

  /**
   * Uses GetAvatarRequest, which can name a user, where `myAvatar` sends an Avatar. Both answers
   * are decoded as Avatar.
   */
  static userAvatar(userId: Id): Promise<APIResponse<Avatar>> {
    const req = GetAvatarRequestMsg.create({ userId: int64(userId), avatarSign: '' });
    return UserApis.answer(ProtocolType.GetAvatar, req, AvatarMsg.fromBuffer);
  }

  static getUserInfo(userId: Id): Promise<APIResponse<UserInfo>> {
    const req = GetUserInfoRequestMsg.create({ userId: int64(userId) });
    return UserApis.answer(ProtocolType.GetUserInfo, req, UserInfoMsg.fromBuffer);
  }

  /**
   * Height comes before width, the reverse of the message fields. The message carries both as
   * text, so numbers are converted: ('nfc1', '300', '200') gives deviceWidth '200' and
   * deviceHeight '300'.
   */
  static regQxDevice(
    deviceId: string,
    height: string | number,
    width: string | number,
  ): Promise<APIResponse<RegQxDeviceResponse>> {
    const req = ReqQxDeviceRequestMsg.create({
      deviceType: QxDeviceType.QDT_UNKNOWN,
      deviceId,
      deviceModel: '',
      deviceWidth: String(width),
      deviceHeight: String(height),
    });
    // 208 counts as a good answer here next to 200, so its payload is decoded too. `isSuccess`
    // still tests for 200 alone, so callers that want to accept 208 must look at `status` or
    // `data`.
    return UserApis.answer(ProtocolType.RegQxDevice, req, RegQxDeviceResponseMsg.fromBuffer, [200, 208]);
  }

  /**
   * The null stands for a request without a message; the other parameterless calls that expect
   * data do the same.
   */
  static reqCategoryList(): Promise<APIResponse<CategoriesResponse>> {
    return UserApis.answer(ProtocolType.ReqCategoryList, null, CategoriesResponseMsg.fromBuffer);
  }

  /**
   * The English name comes first and the native one second: ('Cats', '猫') gives englishName 'Cats'
   * and nativeName '猫'.
   */
  static addCategory(englishName: string, nativeName: string): Promise<APIResponse<AddCategoryResponse>> {
    const req = AddCategoryRequestMsg.create({ nativeName, englishName });
    // Logged before sending, so the entry appears even if the request fails. Converting to JSON
    // needs the generated schema besides the message.
    consoleLog('addCategory: ', toJsonString(AddCategoryRequestSchema, req));
    return UserApis.answer(ProtocolType.AddCategory, req, AddCategoryResponseMsg.fromBuffer);
  }

  static reqCommentListByImageId(imageId: Id, type: ImageType): Promise<APIResponse<CommentListResponse>> {
    const req = CommentListRequestMsg.create({ imageId: int64(imageId), type });
    return UserApis.answer(ProtocolType.CommentList, req, CommentListResponseMsg.fromBuffer);
  }

  /**
   * The text is shortened silently to COMMENT_MAX_LENGTH code units. The caller isn't told, so a
   * screen that shows the new comment at once should apply `cutText` as well to match what was
   * sent.
   */
  static addComment(text: string, imageId: Id, type: ImageType): Envelope {
    const req = AddCommentRequestMsg.create({
      imageId: int64(imageId),
      type,
      content: cutText(text, COMMENT_MAX_LENGTH),
    });
    return UserApis.send(ProtocolType.AddComment, req);
  }

  /**
   * The reason sits between two ids of the same type. The first is the comment, the last the user
   * who reports it: (9, 'rude', 4) reports comment 9 on behalf of user 4.
   */
  static reportComment(commentId: Id, reason: string, reporterId: Id): Envelope {
    const req = ReportCommentRequestMsg.create({ commentId: int64(commentId), reporterId: int64(reporterId), reason });
    return UserApis.send(ProtocolType.ReportComment, req);
  }

  static deleteComment(commentId: Id, userId: Id): Envelope {
    const req = DeleteCommentRequestMsg.create({ commentId: int64(commentId), userId: int64(userId) });
    return UserApis.send(ProtocolType.DeleteComment, req);
  }

  /**
   * The image type is fixed to UGC, so this call can't report a system picture.
   */
  static reportImage(imageId: Id, reason: string, reporterId: Id): Envelope {
    const req = ReportImageRequestMsg.create({
      imageId: int64(imageId),
      reporterId: int64(reporterId),
      reason,
      imageType: ImageType.UGC,
    });
    return UserApis.send(ProtocolType.ReportImage, req);
  }

  /**
   * The user to be blocked comes first, the one who blocks second: (8, 4) means that user 4 blocks
   * user 8. `unblockUser` keeps the same order.
   */
  static blockUser(blockUserId: Id, userId: Id): Envelope {
    const req = ReqBlockUserRequestMsg.create({ blockUserId: int64(blockUserId), userId: int64(userId) });
    return UserApis.send(ProtocolType.ReqBlockUser, req);
  }

  /**
   * The page size is fixed at PAGE_SIZE, so callers page by changing the offset alone.
   */
  static getBlocks(offset: Id): Promise<APIResponse<BlockUserListResponse>> {
    const req = CommonListRequestMsg.create({ offset: int64(offset), limit: PAGE_SIZE });
    return UserApis.answer(ProtocolType.ReqBlockUserList, req, BlockUserListResponseMsg.fromBuffer);
  }

  static unblockUser(unblockUserId: Id, userId: Id): Envelope {
    const req = ReqUnBlockUserRequestMsg.create({ unblockUserId: int64(unblockUserId), userId: int64(userId) });
    return UserApis.send(ProtocolType.ReqUnBlockUser, req);
  }

  /**
   * The size defaults to 528 x 768 when it is left out. The two defaults apply separately: passing
   * just { width: 200 } asks for 200 x 768, which matches no class and is sent as unknown (0).
   */
  static getSysImages(
    offset: Id,
    { width = 528, height = 768 }: { width?: number; height?: number } = {},
  ): Promise<APIResponse<ImageListResponse>> {
    // Two steps: pixels to the app's own class, then that class to the wire member with the same
    // number. 200 x 200 gives irt200_200, which is sent as 2.
    const resolution = toWireResolutionType(getImageResolutionType(width, height));
    Log.i('getSysImages ', ImageResolutionTypeEnum.nameOf(resolution));
    const req = ImageListRequestMsg.create({
      limit: PAGE_SIZE,
      offset: int64(offset),
      imageResolutionType: resolution,
    });
    return UserApis.answer(ProtocolType.ReqSystemImageList, req, ImageListResponseMsg.fromBuffer);
  }

  /**
   * Filters by category and leaves the resolution class unset, whereas `getSysImages` does the
   * opposite with the same request message.
   */
  static getUgcImages(categoryId: Id, offset: Id): Promise<APIResponse<ImageListResponse>> {
    const req = ImageListRequestMsg.create({ limit: PAGE_SIZE, offset: int64(offset), categoryId: int64(categoryId) });
    return UserApis.answer(ProtocolType.ReqUGCImageList, req, ImageListResponseMsg.fromBuffer);
  }

  /**
   * `liked` is the wanted state, not a toggle: false is sent explicitly and takes the like back.
   */
  static like(imageId: Id, type: ImageType, liked: boolean, userId: Id): Envelope {
    const req = LikeImageRecordRequestMsg.create({ imageId: int64(imageId), userId: int64(userId), liked, type });
    return UserApis.send(ProtocolType.LikeImageRecord, req);
  }

  /**
   * The user id isn't an argument but comes from `signedInUserId` at the moment of the call. Until
   * the user service has set that hook it yields 0n.
   */
  static publishToPlaza(picture: Uint8Array, desc: string, fileName: string): Envelope {
    const req = UploadImageRequestMsg.create({
      userId: int64(UserApis.signedInUserId()),
      title: '',
      desc,
      fileName,
      image: picture,
    });
    return UserApis.send(ProtocolType.UploadUgcImage, req);
  }

  static getMyUgcInfo(): Promise<APIResponse<MyUgcInfoResponse>> {
    return UserApis.answer(ProtocolType.MyUgcInfo, null, MyUgcInfoResponseMsg.fromBuffer);
  }

  /**
   * The caller picks the page size here, with the limit before the offset.
   */
  static getMyPublishWorks(limit: Id, offset: Id): Promise<APIResponse<ImageListResponse>> {
    const req = ImageListRequestMsg.create({ limit: int64(limit), offset: int64(offset) });
    return UserApis.answer(ProtocolType.MyWorksList, req, ImageListResponseMsg.fromBuffer);
  }

  /**
   * Sends the same message as `getMyPublishWorks`; the kind alone tells the server which list is
   * wanted.
   */
  static getFavorite(limit: Id, offset: Id): Promise<APIResponse<ImageListResponse>> {
    const req = ImageListRequestMsg.create({ limit: int64(limit), offset: int64(offset) });
    return UserApis.answer(ProtocolType.MyFavoriteList, req, ImageListResponseMsg.fromBuffer);
  }

  /**
   * The answer is a single ImageInfo, not a list with one entry; `getLatestWork` works the same
   * way.
   */
  static getLatestFavorite(): Promise<APIResponse<ImageInfo>> {
    return UserApis.answer(ProtocolType.MyLatestFavorite, null, ImageInfoMsg.fromBuffer);
  }

  /**
   * Sends the same message type as `publishToPlaza`, with an empty picture and description. It
   * therefore carries just the user id and the file name, under a kind of its own.
   */
  static prePublishToPlaza(fileName: string): Envelope {
    const req = UploadImageRequestMsg.create({
      userId: int64(UserApis.signedInUserId()),
      title: '',
      desc: '',
      fileName,
      image: new Uint8Array(),
    });
    return UserApis.send(ProtocolType.PrePublishToPlaza, req);
  }

  static getNotReleaseUgcImages(offset: Id): Promise<APIResponse<ImageListResponse>> {
    const req = ImageListRequestMsg.create({ limit: PAGE_SIZE, offset: int64(offset) });
    return UserApis.answer(ProtocolType.NotReleaseUgcList, req, ImageListResponseMsg.fromBuffer);
  }

  /**
   * The category id comes before the image id, and both have the same type: (3, 5, Approved)
   * approves image 5 for category 3. The category is named by its id, and the name field is sent
   * empty.
   */
  static reqReleaseUgcImages(categoryId: Id, imageId: Id, reviewResult: ReviewResultType): Envelope {
    const req = ReqReleaseUGCImageMsg.create({
      imageId: int64(imageId),
      reviewResult,
      categoryId: int64(categoryId),
      categoryName: '',
    });
    return UserApis.send(ProtocolType.ReleaseUgc, req);
  }

  static reqNotReleaseUgcCount(): Promise<APIResponse<NotReleaseUgcCountResponse>> {
    return UserApis.answer(ProtocolType.NotReleaseUgcCount, null, NotReleaseUgcCountResponseMsg.fromBuffer);
  }

  static getLatestWork(): Promise<APIResponse<ImageInfo>> {
    return UserApis.answer(ProtocolType.MyLatestWork, null, ImageInfoMsg.fromBuffer);
  }

  /** Pins or unpins a picture: the one request toggles. */
  static setImagetToTop(imageId: Id, type: ImageType): Envelope {
    // Borrows the comment request because it already has an image id and a type. `content` stays
    // unset, and the test expects it to be absent from the message.
    return UserApis.send(ProtocolType.SetImageToTop, AddCommentRequestMsg.create({ imageId: int64(imageId), type }));
  }

  /**
   * The offset comes first here, while `getFavorite` and `getMyPublishWorks` put it last. The page
   * size is fixed: (20, 4) asks for user 4's entries from offset 20.
   */
  static getMyScoreDetailList(offset: Id, userId: Id): Promise<APIResponse<ScoreDetailListResponse>> {
    const req = ScoreDetailListRequestMsg.create({ userId: int64(userId), limit: PAGE_SIZE, offset: int64(offset) });
    return UserApis.answer(ProtocolType.MyScoreDetailList, req, ScoreDetailListResponseMsg.fromBuffer);
  }

  /**
   * Fills in the firmware version and the language; the device fields are sent empty. The language
   * is fetched through the replaceable `languageCode` hook on each call, so it follows the app's
   * current locale.
   */
  static checkFirmwareVersion(firmwareVersion: string): Promise<APIResponse<CheckFirmwareResponse>> {
    const req = CheckFirmwareRequestMsg.create({
      deviceFirmwareVersion: firmwareVersion,
      deviceId: '',
      deviceModel: '',
      deviceResolution: '',
      serialNumber: '',
      language: UserApis.languageCode(),
    });
    return UserApis.answer(ProtocolType.CheckFirmware, req, CheckFirmwareResponseMsg.fromBuffer);
  }

  static getContactUsInfo(): Promise<APIResponse<ContactUsResponse>> {
    return UserApis.answer(ProtocolType.ContactUs, null, ContactUsResponseMsg.fromBuffer);
  }
}
