// One handler per request kind: decode the kind's request message, call the state, encode the answer.
import {
  create,
  fromBinary,
  toBinary,
  type DescMessage,
  type Message,
  type MessageInitShape,
  type MessageShape,
} from '@bufbuild/protobuf';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';
import { ProtocolType } from '../src/proto/data/protocol_type_pb';
import { AvatarSchema } from '../src/proto/data/avatar_pb';
import { ImageInfoSchema, type ImageInfo } from '../src/proto/data/image_pb';
import { UserInfoSchema, type UserInfo } from '../src/proto/data/user_info_data_pb';
import {
  GetUserInfoRequestSchema,
  LoginRequestSchema,
  RegisterRequestSchema,
  ResetPasswordRequestSchema,
  ThirdPartyLoginRequestSchema,
  UpdateNickNameRequestSchema,
  VerifySendRequestSchema,
} from '../src/proto/request/account_pb';
import { GetAvatarRequestSchema } from '../src/proto/request/avatar_pb';
import { ReqBlockUserRequestSchema, ReqUnBlockUserRequestSchema } from '../src/proto/request/block_pb';
import { AddCategoryRequestSchema } from '../src/proto/request/category_pb';
import {
  AddCommentRequestSchema,
  CommentListRequestSchema,
  DeleteCommentRequestSchema,
  ReportCommentRequestSchema,
} from '../src/proto/request/comment_pb';
import { CommonListRequestSchema } from '../src/proto/request/common_request_pb';
import { CheckFirmwareRequestSchema } from '../src/proto/request/firmware_pb';
import {
  ImageListRequestSchema,
  LikeImageRecordRequestSchema,
  ReportImageRequestSchema,
  UploadImageRequestSchema,
} from '../src/proto/request/image_pb';
import { ReqQxDeviceRequestSchema } from '../src/proto/request/qx_device_pb';
import { ReqDeviceRequestSchema } from '../src/proto/request/reg_device_request_pb';
import { ReqReleaseUGCImageSchema } from '../src/proto/request/release_ugc_pb';
import { ScoreDetailListRequestSchema } from '../src/proto/request/score_pb';
import { MyUgcInfoResponseSchema } from '../src/proto/response/account_pb';
import { BlockUserListResponseSchema } from '../src/proto/response/block_pb';
import { AddCategoryResponseSchema, CategoriesResponseSchema } from '../src/proto/response/category_pb';
import { CommentListResponseSchema } from '../src/proto/response/comment_pb';
import { ContactUsResponseSchema } from '../src/proto/response/contact_us_pb';
import { CheckFirmwareResponseSchema } from '../src/proto/response/firmware_pb';
import { ImageListResponseSchema } from '../src/proto/response/image_pb';
import { RegQxDeviceResponseSchema } from '../src/proto/response/reg_qx_device_response_pb';
import { NotReleaseUgcCountResponseSchema } from '../src/proto/response/release_ugc_pb';
import { ScoreDetailListResponseSchema } from '../src/proto/response/score_pb';
import { pageBounds, Role, type Page, type PictureView, type ServerState, type Session, type User } from './state';

/** Who may send a kind: anybody with a device token, a signed-in user, or an administrator. */
export type Access = 'device' | 'user' | 'admin';

/**
 * What a handler gets besides its message. Handlers of 'user' and 'admin' kinds use `user!`, which
 * holds only if accessStatus was applied before run. Handlers of 'device' kinds that care who is
 * asking look the user up with userOf(session) and must cope with nobody being signed in.
 */
export interface HandlerContext {
  state: ServerState;
  session: Session;
  /** The signed-in user of the session; present for 'user' and 'admin' kinds. */
  user: User | null;
}

/**
 * Without data the answer is a bare status. Most refusals are sent that way, and so are successes
 * that have nothing to return.
 */
export interface HandlerResult {
  status: number;
  data?: Uint8Array;
}

/**
 * One row of the HANDLERS table, with the message type erased so that handlers of different kinds
 * fit into one record.
 */
export interface Handler {
  access: Access;
  /** The request message type, or a chooser for kinds that accept two (own and other avatar). */
  request?: DescMessage | ((data: Uint8Array) => DescMessage);
  /**
   * Returns its result directly and not as a promise, so one handler's steps never interleave with
   * another's. `req` is null for kinds that declare no request type.
   */
  run(ctx: HandlerContext, req: Message | null): HandlerResult;
}

/** A handler whose `run` is typed by its request message type. */
function handler<Desc extends DescMessage>(h: {
  access: Access;
  /**
   * With a chooser, Desc is the union of the types it may return. `run` then has to narrow its
   * message by $typeName, as GetAvatar does.
   */
  request?: Desc | ((data: Uint8Array) => Desc);
  run(ctx: HandlerContext, req: MessageShape<Desc>): HandlerResult;
}): Handler {
  // Compiles without a cast because `run` is declared in method syntax, whose parameters
  // TypeScript compares in both directions. The compiler therefore does not check that the caller
  // passes the declared message type; decodeRequest provides the matching one.
  return h;
}

/**
 * Encodes an answer from plain values. `create` fills fields left out with their defaults and
 * turns nested plain objects into messages, so handlers can pass simple object literals for list
 * items.
 */
function out<Desc extends DescMessage>(status: number, schema: Desc, init: MessageInitShape<Desc>): HandlerResult {
  return { status, data: toBinary(schema, create(schema, init)) };
}

/**
 * 64-bit fields need a bigint, and BigInt() throws on a fraction, so the number is cut first: 12.7
 * becomes 12n. NaN and infinity still throw.
 */
const big = (n: number): bigint => BigInt(Math.trunc(n));
/** An id from the wire; ids beyond the safe integer range match nothing. */
const num = (n: bigint | undefined): number => {
  // A missing id becomes 0. Above 2^53 - 1 a conversion could round to a neighbouring id:
  // 9007199254740993n would turn into 9007199254740992. Such values give -1 instead. Negative ids
  // within the range pass unchanged.
  const v = Number(n ?? 0n);
  return Number.isSafeInteger(v) ? v : -1;
};

/**
 * Fields are copied one by one, so a field added to User does not reach clients until it is listed
 * here.
 */
export function userInfo(u: User): UserInfo {
  return create(UserInfoSchema, {
    id: big(u.id),
    guid: u.guid,
    gender: u.gender,
    name: u.name,
    email: u.email,
    phone: u.phone,
    score: big(u.score),
    role: u.role,
  });
}

/**
 * Converts a view that is already made for one viewer: isLiked comes ready from the state, so the
 * result must not be reused for another user.
 */
export function imageInfo(v: PictureView): ImageInfo {
  return create(ImageInfoSchema, {
    id: big(v.id),
    authorId: big(v.authorId),
    author: v.authorName,
    imageUrl: v.url,
    title: v.title,
    description: v.description,
    likeCount: big(v.likeCount),
    usedCount: big(v.usedCount),
    createAt: big(v.createdAt),
    isLiked: v.isLiked,
    imageType: v.type,
    categoryId: big(v.categoryId),
    categoryName: v.categoryName,
    isTop: v.isTop,
    imageStatus: v.status,
  });
}

/**
 * Sends the record only with status 200. For any other status the user is dropped even if one was
 * passed, so a failed sign-in cannot carry account data.
 */
function userResult(status: number, u: User | undefined): HandlerResult {
  return status === 200 && u ? { status, data: toBinary(UserInfoSchema, userInfo(u)) } : { status };
}

/**
 * `total` counts the whole list and not this page: the last plaza page holds 5 pictures but still
 * reports the full number, which the paged grids rely on.
 */
function imageList(p: Page<PictureView>): HandlerResult {
  return out(200, ImageListResponseSchema, { total: big(p.total), images: p.items.map(imageInfo) });
}

/**
 * Unlike userResult this goes by the data alone: whatever status the state chose is passed on,
 * with the picture if there is one.
 */
function latest(r: { status: number; data?: PictureView }): HandlerResult {
  return r.data ? { status: r.status, data: toBinary(ImageInfoSchema, imageInfo(r.data)) } : { status: r.status };
}

/**
 * `GetAvatar` carries either the own-avatar `Avatar` (field 1 a text) or a `GetAvatarRequest` (field 1 a
 * number). The wire type of field 1 tells them apart; without field 1 it is the own avatar.
 */
export function avatarRequestType(data: Uint8Array): typeof GetAvatarRequestSchema | typeof AvatarSchema {
  // A userId of 5 arrives as the bytes 08 05: tag 0x08 is field 1 as a varint, so GetAvatarRequest
  // is chosen. A text in field 1 starts with tag 0x0a, which is length-delimited, so Avatar is
  // chosen. Empty data never enters the loop and also gives Avatar.
  try {
    const reader = new BinaryReader(data);
    while (reader.pos < reader.len) {
      const [field, wireType] = reader.tag();
      if (field === 1) return wireType === WireType.Varint ? GetAvatarRequestSchema : AvatarSchema;
      // Moves past the value to the next tag. Without it the value's own bytes would be read as
      // tags. It also lets field 1 be found when other fields come before it.
      reader.skip(wireType);
    }
  } catch {
    // Let the chosen type's decoder report the damage.
  }
  return AvatarSchema;
}

/**
 * The record is partial, so a lookup by kind can give undefined and the caller has to deal with
 * that. Each entry states who may send the kind, but run does not check it: accessStatus must be
 * asked first.
 */
export const HANDLERS: Partial<Record<ProtocolType, Handler>> = {
  [ProtocolType.Ping]: handler({ access: 'device', run: () => ({ status: 200 }) }),

  [ProtocolType.RegDevice]: handler({
    access: 'device',
    request: ReqDeviceRequestSchema,
    // The token itself goes into the answer envelope (see the server).
    run: () => ({ status: 200 }),
  }),

  [ProtocolType.VerificationCode]: handler({
    access: 'device',
    request: VerifySendRequestSchema,
    // The answer holds just the status; the code itself is never part of it.
    run: ({ state }, req) => ({ status: state.accounts.sendVerificationCode(req.phone, req.codeType) }),
  }),

  [ProtocolType.EmailLogin]: handler({
    access: 'device',
    request: LoginRequestSchema,
    // The answer brings the user record but no new token. Later requests find the user through the
    // session, which is why the session is passed in along with the name and password.
    run: ({ state, session }, req) => {
      const r = state.accounts.login(session, req.username, req.password);
      return userResult(r.status, r.data);
    },
  }),

  [ProtocolType.Logout]: handler({
    access: 'device',
    // Open to any device token, so a session with nobody signed in reaches logout instead of being
    // turned away with 401.
    run: ({ state, session }) => ({ status: state.accounts.logout(session) }),
  }),

  [ProtocolType.ThirdPartyLogin]: handler({
    access: 'device',
    request: ThirdPartyLoginRequestSchema,
    run: ({ state, session }, req) => {
      const r = state.accounts.thirdPartyLogin(session, req.userIdentifier, req.thirdPartyType);
      return userResult(r.status, r.data);
    },
  }),

  [ProtocolType.CancellationRegister]: handler({
    access: 'user',
    // Needs both arguments: the user names the account to delete, and the session is the one that
    // was signed in to it.
    run: ({ state, session, user }) => ({ status: state.deleteAccount(session, user!) }),
  }),

  [ProtocolType.Register]: handler({
    access: 'device',
    request: RegisterRequestSchema,
    run: ({ state, session }, req) => {
      const r = state.accounts.register(session, req.username, req.password, req.vcode);
      return userResult(r.status, r.data);
    },
  }),

  [ProtocolType.ResetPassword]: handler({
    access: 'device',
    request: ResetPasswordRequestSchema,
    // The account is named by the request and not by the session, because someone who has lost the
    // password cannot sign in. Unlike login and register, the answer carries no user record.
    run: ({ state, session }, req) => ({
      status: state.accounts.resetPassword(session, req.username, req.password, req.vcode),
    }),
  }),

  [ProtocolType.UpdateNickName]: handler({
    access: 'user',
    request: UpdateNickNameRequestSchema,
    run: ({ state, user }, req) => ({ status: state.updateNickname(user!, req.newNickname) }),
  }),

  [ProtocolType.UpdateAvatar]: handler({
    access: 'user',
    request: AvatarSchema,
    // The answer gives the sign and the address of the avatar, not the picture bytes. If the state
    // returns no data, only its status goes out.
    run: ({ state, user }, req) => {
      const r = state.uploadAvatar(user!, req.sign, req.avatar);
      return r.data ? out(r.status, AvatarSchema, { sign: r.data.sign, avatarUrl: r.data.url }) : { status: r.status };
    },
  }),

  [ProtocolType.GetAvatar]: handler({
    access: 'device',
    request: avatarRequestType,
    run: ({ state, session }, req) => {
      // The own avatar follows the token; another user's avatar is public.
      const userId = req.$typeName === 'request.GetAvatarRequest' ? num(req.userId) : session.userId;
      // Catches a session without a user as well as a request for user 0. An oversized id has
      // become -1, which is not falsy, and goes on to the lookup.
      if (!userId) return { status: 404 };
      const r = state.avatarOf(userId);
      return r.data ? out(r.status, AvatarSchema, { sign: r.data.sign, avatarUrl: r.data.url }) : { status: r.status };
    },
  }),

  [ProtocolType.GetUserInfo]: handler({
    access: 'device',
    request: GetUserInfoRequestSchema,
    run: ({ state, session }, req) => {
      // No record for an installation without a signed-in user: a signed-out app stays signed out.
      const user = state.accounts.userOf(session);
      if (!user) return { status: 404 };
      // Only the own record: a record holds the phone number and e-mail address.
      const asked = num(req.userId);
      // An id of 0 or none at all means the own record. User 2 asking for 0 or 2 gets the record,
      // and asking for 3 gets 403. An oversized id becomes -1 and is refused too.
      if (asked !== 0 && asked !== user.id) return { status: 403 };
      return userResult(200, user);
    },
  }),

  [ProtocolType.RegQxDevice]: handler({
    access: 'device',
    request: ReqQxDeviceRequestSchema,
    run: ({ state }, req) => {
      const r = state.regQxDevice(req.deviceId, req.deviceWidth, req.deviceHeight);
      if (!r.data) return { status: r.status };
      const d = r.data;
      return out(r.status, RegQxDeviceResponseSchema, {
        brand: d.brand,
        model: d.model,
        resolution: d.resolution,
        deviceType: d.deviceType,
      });
    },
  }),

  [ProtocolType.ReqCategoryList]: handler({
    access: 'device',
    // The list goes out whole, without paging, so total and the number of items always agree.
    run: ({ state }) =>
      out(200, CategoriesResponseSchema, {
        total: big(state.categories.length),
        items: state.categories.map((c) => ({ id: big(c.id), name: c.name, englishName: c.englishName })),
      }),
  }),

  [ProtocolType.AddCategory]: handler({
    access: 'admin',
    request: AddCategoryRequestSchema,
    run: ({ state }, req) => {
      // The answer includes the category with its id, so the client can use it without loading the
      // list again.
      const r = state.addCategory(req.nativeName, req.englishName);
      if (!r.data) return { status: r.status };
      return out(r.status, AddCategoryResponseSchema, {
        item: { id: big(r.data.id), name: r.data.name, englishName: r.data.englishName },
      });
    },
  }),

  [ProtocolType.CommentList]: handler({
    access: 'device',
    request: CommentListRequestSchema,
    // The viewer may be missing, since signed-out devices can read comments too. Deleted comments
    // are not filtered here: those the state returns go out with isDeleted set, and the client has
    // to respect the flag.
    run: ({ state, session }, req) => {
      const r = state.commentsOf(state.accounts.userOf(session), num(req.imageId));
      if (!r.data) return { status: r.status };
      return out(200, CommentListResponseSchema, {
        comment: r.data.map((c) => ({
          id: big(c.id),
          content: c.content,
          userId: big(c.userId),
          userAvatar: c.userAvatar,
          createTs: big(c.createdAt),
          userName: c.userName,
          isDeleted: c.deleted,
        })),
      });
    },
  }),

  [ProtocolType.AddComment]: handler({
    access: 'user',
    request: AddCommentRequestSchema,
    // The author is the session's user; the message has no say in whose name a comment is written.
    run: ({ state, user }, req) => ({ status: state.addComment(user!, num(req.imageId), req.content) }),
  }),

  [ProtocolType.ReportComment]: handler({
    access: 'user',
    request: ReportCommentRequestSchema,
    run: ({ state, user }, req) => ({ status: state.reportComment(user!, num(req.commentId), req.reason) }),
  }),

  [ProtocolType.DeleteComment]: handler({
    access: 'user',
    request: DeleteCommentRequestSchema,
    // No ownership check happens here. The user is handed over with the comment id so that the
    // state can decide.
    run: ({ state, user }, req) => ({ status: state.deleteComment(user!, num(req.commentId)) }),
  }),

  [ProtocolType.ReportImage]: handler({
    access: 'user',
    request: ReportImageRequestSchema,
    // Picture ids are unique across both picture types, so the id alone names the picture.
    run: ({ state, user }, req) => ({ status: state.reportImage(user!, num(req.imageId), req.reason) }),
  }),

  [ProtocolType.ReqBlockUser]: handler({
    access: 'user',
    request: ReqBlockUserRequestSchema,
    run: ({ state, user }, req) => ({ status: state.block(user!, num(req.blockUserId)) }),
  }),

  [ProtocolType.ReqBlockUserList]: handler({
    access: 'user',
    request: CommonListRequestSchema,
    // Offset and limit come from the wire as 64-bit values that may be negative or huge, so they
    // pass through pageBounds before they reach the state. The other paged lists do the same. Mind
    // the order: offset first, then limit, going in and coming out.
    run: ({ state, user }, req) => {
      const [offset, limit] = pageBounds(req.offset, req.limit);
      const p = state.blocksOf(user!, offset, limit);
      return out(200, BlockUserListResponseSchema, {
        total: big(p.total),
        blocks: p.items.map((b) => ({
          id: big(b.id),
          userId: big(b.blockedUserId),
          userName: b.userName,
          userAvatar: b.userAvatar,
          createTs: big(b.createdAt),
        })),
      });
    },
  }),

  [ProtocolType.ReqUnBlockUser]: handler({
    access: 'user',
    request: ReqUnBlockUserRequestSchema,
    run: ({ state, user }, req) => ({ status: state.unblock(user!, num(req.unblockUserId)) }),
  }),

  [ProtocolType.ReqSystemImageList]: handler({
    access: 'device',
    request: ImageListRequestSchema,
    // The resolution type is passed on unchecked. Protobuf enums may carry unknown numbers, and
    // the fuzz test sends 99 and expects status 200, so the state has to accept any value. The
    // request's categoryId is not used.
    run: ({ state, session }, req) => {
      const [offset, limit] = pageBounds(req.offset, req.limit);
      return imageList(state.systemPictures(state.accounts.userOf(session), req.imageResolutionType, offset, limit));
    },
  }),

  [ProtocolType.ReqUGCImageList]: handler({
    access: 'device',
    request: ImageListRequestSchema,
    // Signed-out devices may browse too, in which case there is no viewer. The viewer matters for
    // more than the like marks: authors the viewer has blocked are missing from both the page and
    // the total.
    run: ({ state, session }, req) => {
      const [offset, limit] = pageBounds(req.offset, req.limit);
      return imageList(state.ugcPictures(state.accounts.userOf(session), num(req.categoryId), offset, limit));
    },
  }),

  [ProtocolType.LikeImageRecord]: handler({
    access: 'user',
    request: LikeImageRecordRequestSchema,
    // The request's type and userId are ignored: the picture is found by its id, and the like
    // belongs to the signed-in user. `liked` states the wanted result and is not a switch, so a
    // repeated request changes nothing.
    run: ({ state, user }, req) => ({ status: state.like(user!, num(req.imageId), req.liked) }),
  }),

  [ProtocolType.UploadUgcImage]: handler({
    access: 'user',
    request: UploadImageRequestSchema,
    // Only the status of the result is used, so the client does not receive the published picture
    // in this answer.
    run: ({ state, user }, req) => ({ status: state.publish(user!, req.desc, req.fileName, req.image).status }),
  }),

  [ProtocolType.MyUgcInfo]: handler({
    access: 'user',
    run: ({ state, user }) => {
      const i = state.ugcInfo(user!);
      return out(200, MyUgcInfoResponseSchema, {
        likeCount: big(i.likeCount),
        usedCount: big(i.usedCount),
        myFollowerCount: big(i.followers),
        myPublishCount: big(i.publishCount),
        myScore: big(i.score),
      });
    },
  }),

  [ProtocolType.MyWorksList]: handler({
    access: 'user',
    request: ImageListRequestSchema,
    // Shares its request type with the plaza lists, but only offset and limit are read; a category
    // or resolution type has no effect.
    run: ({ state, user }, req) => {
      const [offset, limit] = pageBounds(req.offset, req.limit);
      return imageList(state.myWorks(user!, offset, limit));
    },
  }),

  [ProtocolType.MyFavoriteList]: handler({
    access: 'user',
    request: ImageListRequestSchema,
    run: ({ state, user }, req) => {
      const [offset, limit] = pageBounds(req.offset, req.limit);
      return imageList(state.favourites(user!, offset, limit));
    },
  }),

  [ProtocolType.MyLatestFavorite]: handler({
    access: 'user',
    run: ({ state, user }) => latest(state.latestFavourite(user!)),
  }),

  [ProtocolType.PrePublishToPlaza]: handler({
    access: 'user',
    request: UploadImageRequestSchema,
    // Reuses the upload message but reads just the file name. A description or image sent along is
    // ignored.
    run: ({ state, user }, req) => ({ status: state.prePublish(user!, req.fileName) }),
  }),

  [ProtocolType.NotReleaseUgcList]: handler({
    access: 'admin',
    request: ImageListRequestSchema,
    run: ({ state }, req) => {
      const [offset, limit] = pageBounds(req.offset, req.limit);
      return imageList(state.pendingPictures(offset, limit));
    },
  }),

  [ProtocolType.ReleaseUgc]: handler({
    access: 'admin',
    request: ReqReleaseUGCImageSchema,
    // A category id of 0, or one left out, reaches the state as 0, and an oversized one as -1.
    // Neither is refused here.
    run: ({ state }, req) => ({ status: state.release(num(req.imageId), req.reviewResult, num(req.categoryId)) }),
  }),

  [ProtocolType.NotReleaseUgcCount]: handler({
    access: 'admin',
    run: ({ state }) => out(200, NotReleaseUgcCountResponseSchema, { count: big(state.pendingCount()) }),
  }),

  [ProtocolType.MyLatestWork]: handler({ access: 'user', run: ({ state, user }) => latest(state.latestWork(user!)) }),

  [ProtocolType.SetImageToTop]: handler({
    access: 'admin',
    request: AddCommentRequestSchema,
    // Borrows the comment request for its imageId; the content is ignored. The request cannot say
    // whether the picture should be on top or not, so the outcome depends on its present state.
    run: ({ state }, req) => ({ status: state.toggleTop(num(req.imageId)) }),
  }),

  [ProtocolType.MyScoreDetailList]: handler({
    access: 'user',
    request: ScoreDetailListRequestSchema,
    run: ({ state, user }, req) => {
      const [offset, limit] = pageBounds(req.offset, req.limit);
      const p = state.scoreHistory(user!, offset, limit);
      return out(200, ScoreDetailListResponseSchema, {
        total: big(p.total),
        list: p.items.map((s) => ({
          id: big(s.id),
          detail: s.detail,
          score: big(s.score),
          createTs: big(s.createdAt),
        })),
      });
    },
  }),

  [ProtocolType.CheckFirmware]: handler({
    access: 'device',
    request: CheckFirmwareRequestSchema,
    run: ({ state }, req) => {
      const r = state.checkFirmware(req.deviceFirmwareVersion, req.language);
      // The answer below has needUpdate fixed to true, so the state must return data only when
      // there is an update to offer. In other cases the bare status has to tell the client.
      if (!r.data) return { status: r.status };
      const f = r.data;
      return out(200, CheckFirmwareResponseSchema, {
        deviceId: req.deviceId,
        deviceFirmwareVersion: f.current,
        deviceModel: req.deviceModel,
        deviceResolution: req.deviceResolution,
        latestFirmwareVersion: f.latest,
        downloadUrl: f.downloadUrl,
        firmwareMd5: f.md5,
        releaseNotes: f.releaseNotes,
        releaseDate: f.releaseDate,
        forceUpdate: false,
        needUpdate: true,
        serialNumber: req.serialNumber,
      });
    },
  }),

  [ProtocolType.ContactUs]: handler({
    access: 'device',
    // The QR code is sent as an address to download, built from its stored file name, and not as
    // picture bytes.
    run: ({ state }) =>
      out(200, ContactUsResponseSchema, {
        wechat: state.contact.wechat,
        wechatQrUrl: state.fileUrl('contact', state.contact.qrFile),
        email: state.contact.email,
      }),
  }),
};

/** Statuses for a session that may not send a kind: nobody signed in, or not an administrator. */
export function accessStatus(access: Access, user: User | null): number | null {
  // null means the kind is allowed. For an 'admin' kind, nobody signed in gives 401, an ordinary
  // user 403 and an administrator null. The missing user is tested first because the role check
  // reads user.role.
  if (access === 'device') return null;
  if (!user) return 401;
  if (access === 'admin' && user.role !== Role.Admin) return 403;
  return null;
}

/** Decodes a kind's request message (null schema for kinds without one); null for damaged bytes. */
export function decodeRequest(
  handler: Handler,
  data: Uint8Array,
): { schema: DescMessage | null; message: Message | null } | null {
  const r = handler.request;
  // Bytes sent with a kind that takes no message are ignored, so they cannot make the request
  // fail.
  if (!r) return { schema: null, message: null };
  // Message descriptors are objects, so a function here can only be a chooser. The chosen schema
  // is returned with the message so that the caller knows which type was decoded.
  const schema = typeof r === 'function' ? r(data) : r;
  try {
    return { schema, message: fromBinary(schema, data) };
  } catch {
    // A null result means damaged bytes, while a null `message` inside a result means that the
    // kind takes none; callers must keep the two apart. Empty data is not damage: it decodes to a
    // message with default values.
    return null;
  }
}
