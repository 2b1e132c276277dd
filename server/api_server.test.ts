/*
 * Exercises the local server end to end: requests travel over real HTTP, and the checks look at
 * statuses, decoded protobuf answers and in places the server's in-memory state. The groups share
 * one server from serverForTests, except the last two, which start and close their own with other
 * options. A typical test takes a client from device() or signedIn(), sends an envelope and
 * compares the status inside the answer envelope, which is separate from the HTTP status. Expected
 * ids, names and counts come from the seeded data, so each test relies on starting from that
 * state, even after another has deleted an account or added a block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request as httpRequest } from 'node:http';
import { createHash } from 'node:crypto';
import { create, toBinary } from '@bufbuild/protobuf';
import { unzipSync, strFromU8 } from 'fflate';
import { decode as decodePng } from 'fast-png';
import jpeg from 'jpeg-js';
import { ProtocolType } from '../src/proto/data/protocol_type_pb';
import { AvatarSchema } from '../src/proto/data/avatar_pb';
import { ImageResolutionType, ImageType, ReviewResultType } from '../src/proto/data/image_pb';
import { UserInfoSchema, UserRole } from '../src/proto/data/user_info_data_pb';
import {
  GetUserInfoRequestSchema,
  LoginRequestSchema,
  RegisterRequestSchema,
  ResetPasswordRequestSchema,
  VerifySendRequestSchema,
} from '../src/proto/request/account_pb';
import { GetAvatarRequestSchema } from '../src/proto/request/avatar_pb';
import { ReqBlockUserRequestSchema, ReqUnBlockUserRequestSchema } from '../src/proto/request/block_pb';
import { AddCategoryRequestSchema } from '../src/proto/request/category_pb';
import {
  AddCommentRequestSchema,
  CommentListRequestSchema,
  DeleteCommentRequestSchema,
} from '../src/proto/request/comment_pb';
import { CommonListRequestSchema, CommonRequestSchema } from '../src/proto/request/common_request_pb';
import { CheckFirmwareRequestSchema } from '../src/proto/request/firmware_pb';
import {
  ImageListRequestSchema,
  LikeImageRecordRequestSchema,
  UploadImageRequestSchema,
} from '../src/proto/request/image_pb';
import { ReqReleaseUGCImageSchema } from '../src/proto/request/release_ugc_pb';
import { VerifyCodeType } from '../src/proto/request/verify_pb';
import { MyUgcInfoResponseSchema } from '../src/proto/response/account_pb';
import { BlockUserListResponseSchema } from '../src/proto/response/block_pb';
import { CommentListResponseSchema } from '../src/proto/response/comment_pb';
import { ContactUsResponseSchema } from '../src/proto/response/contact_us_pb';
import { CheckFirmwareResponseSchema } from '../src/proto/response/firmware_pb';
import { ImageListResponseSchema } from '../src/proto/response/image_pb';
import { ImageInfoSchema } from '../src/proto/data/image_pb';
import { startServer, type RunningServer } from './api_server';
import { ApiClient, kindName } from './api_client';
import { serverForTests } from './test_server';
import { galleryPicture, toJpeg } from './pictures';

/**
 * Given to the server as the seed password and used for signing in. Two tests also search stored
 * hashes and the journal for this text, so it should stay distinctive enough not to turn up there
 * by chance.
 */
const PASSWORD = 'test-password';
/**
 * Phone numbers of seeded accounts. The tests write the matching user ids as literals, 2 for Alice
 * and 3 for Bob, so a change to the seeded ids has to be carried through the file.
 */
const ADMIN = '13800000001';
const ALICE = '13800000002';
const BOB = '13800000003';

/**
 * client() is used for a client that has not registered, device() for one with a token but no
 * user, and signedIn() for one with an account. The server handle gives direct access to its
 * state, which lets tests check what was stored and not just what was answered.
 */
const local = serverForTests({ seedPassword: PASSWORD });
const { client, device, signedIn } = local;

/**
 * Builds an envelope much as ApiClient.send does but returns the bytes unsent, so that a test can
 * cut them short or post them under the path of another kind.
 */
function envelopeBytes(kind: ProtocolType, token: string, data?: Uint8Array): Uint8Array {
  const env = create(CommonRequestSchema, { token, protoType: kind, ticket: 't', version: 1n });
  // The field is assigned only when there is data, which keeps "no data" distinct from "data set"
  // on the wire.
  if (data) env.data = data;
  return toBinary(CommonRequestSchema, env);
}

/** GET with a path sent exactly as written (no URL normalisation) and optional headers. */
function rawGet(path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: Buffer }> {
  // fetch resolves dot segments before sending, turning /files/../x into /x. node:http takes the
  // path as a plain string, so the server sees the dots and percent signs as written.
  const { hostname, port } = new URL(local.server.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: hostname, port, path, method: 'GET', headers }, (res) => {
      // The body can arrive in several pieces, so the promise resolves at the end event, once they
      // can be joined.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
    });
    // A connection error rejects the promise; without this the test would wait until its timeout.
    req.on('error', reject);
    req.end();
  });
}

function listRequest(init: {
  offset?: bigint;
  limit?: bigint;
  categoryId?: bigint;
  imageResolutionType?: ImageResolutionType;
}) {
  // The caller's fields are spread last and win over the defaults. For example, listRequest({
  // offset: 40n }) asks for up to 20 pictures from position 40, and listRequest({}) asks for the
  // first 20.
  return { schema: ImageListRequestSchema, init: { limit: 20n, offset: 0n, ...init } };
}

describe('routing and bad input', () => {
  // An empty body is a valid protobuf message with every field unset, so it need not fail in
  // decoding. That is why the check on the text below accepts either a bad envelope or a kind that
  // does not match the path.
  it.each([
    ['random bytes', new Uint8Array([0xff, 0xff, 0xff, 0xff, 0x0f])],
    ['a truncated envelope', envelopeBytes(ProtocolType.ReqCategoryList, 'abc').subarray(0, 4)],
    ['an envelope of another kind', envelopeBytes(ProtocolType.EmailLogin, '')],
    ['an empty body', new Uint8Array()],
  ])('answers %s with HTTP 400 and keeps serving', async (_name, body) => {
    // This client has no token, yet the answer is HTTP 400 and not an envelope with status 410, so
    // the envelope is judged before the token.
    const c = client();
    const answer = await c.postRaw('ReqCategoryList', body);
    expect(answer.httpStatus).toBe(400);
    expect(answer.text).toMatch(/envelope|does not match/);
    // A normal registration and request on the same server show that the bad bytes did not bring
    // it down.
    await c.registerDevice();
    expect((await c.send(ProtocolType.ReqCategoryList)).status).toBe(200);
  });

  it('answers a damaged request message inside a good envelope with status 400', async () => {
    const c = await device();
    // The inner bytes announce a field of 16 bytes but only one follows. The envelope around them
    // is sound, so the HTTP status stays 200, as send() would throw otherwise, and the 400 is
    // carried inside the envelope.
    const env = await c.send(ProtocolType.EmailLogin, new Uint8Array([0x0a, 0x10, 0x41]));
    expect(env.status).toBe(400);
  });

  it.each([
    ['an unknown kind', 'POST', '/api/NoSuchKind', 404],
    ['GET on the API', 'GET', '/api/ReqCategoryList', 405],
    ['an unknown path', 'GET', '/nothing-here', 404],
  ])('refuses %s', async (_name, method, path, status) => {
    // fetch throws when a GET has a body, so only the POST row gets one. A known kind with the
    // wrong method gives 405, while an unknown kind or path gives 404.
    const res = await fetch(`${local.server.url}${path}`, {
      method,
      body: method === 'POST' ? new Uint8Array() : undefined,
    });
    expect(res.status).toBe(status);
  });

  it('refuses a body over the size limit with 413', async () => {
    // This is 17,825,792 bytes and must stay above the server's limit. The bytes are no valid
    // envelope either, so 413 instead of 400 shows that the size is checked before decoding.
    const res = await fetch(`${local.server.url}/api/UploadUgcImage`, {
      method: 'POST',
      body: new Uint8Array(17 * 1024 * 1024),
    });
    expect(res.status).toBe(413);
  });

  it('refuses requests for another host name', async () => {
    // The same page is served with 200 under the server's own host name in a later test, so the
    // Host header alone causes the 421 here.
    expect((await rawGet('/agreements/privacy.html', { Host: 'attacker.example' })).status).toBe(421);
  });

  it('gives CORS headers to the app origin and refuses others', async () => {
    // This is the preflight a browser sends before a cross-origin request. The answer has to name
    // the asking origin and list POST, or the browser would not send the real request.
    const ok = await fetch(`${local.server.url}/api/RegDevice`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST' },
    });
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(ok.headers.get('access-control-allow-methods')).toContain('POST');

    // A foreign origin gets neither success nor an allow-origin header, so a browser would keep
    // the answer from the page.
    const bad = await fetch(`${local.server.url}/api/RegDevice`, {
      method: 'OPTIONS',
      headers: { Origin: 'https://evil.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(bad.status).toBe(403);
    expect(bad.headers.get('access-control-allow-origin')).toBeNull();
    // Browsers can send some POST requests without a preflight, so the origin has to be checked on
    // the real request too. The empty body is not what decides: the answer is 403, not the 400 of
    // a bad envelope.
    const post = await fetch(`${local.server.url}/api/RegDevice`, {
      method: 'POST',
      headers: { Origin: 'https://evil.example' },
      body: new Uint8Array(),
    });
    expect(post.status).toBe(403);
  });
});

describe('tokens and identity', () => {
  it('issues a new random token per registration', async () => {
    const a = await device();
    const b = await device();
    // At least 24 characters from the URL-safe base64 alphabet. At 6 bits a character that leaves
    // room for 144 bits or more.
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{24,}$/);
    expect(a.token).not.toBe(b.token);
  });

  // The category list needs no signed-in user, so only the missing or unknown token can explain
  // the 410. That status tells a client to register again.
  it.each([
    ['no token', ''],
    ['an unknown token', 'made-up-token'],
  ])('answers a request with %s with 410', async (_name, token) => {
    const c = client();
    c.token = token;
    expect((await c.send(ProtocolType.ReqCategoryList)).status).toBe(410);
  });

  it('tells the first device with 410 once the account signs in on another', async () => {
    // Each signedIn() call returns its own client with its own token, so the second call plays
    // another device of the same account.
    const first = await signedIn(ALICE);
    await signedIn(ALICE);
    expect((await first.send(ProtocolType.MyUgcInfo)).status).toBe(410);
    // That token is over; a new registration works again.
    expect((await first.send(ProtocolType.ReqCategoryList)).status).toBe(410);
    // registerDevice clears the old token before it asks for a new one, so the ended token is not
    // sent along.
    await first.registerDevice();
    expect((await first.send(ProtocolType.ReqCategoryList)).status).toBe(200);
  });

  it('takes the user from the token, not from ids in the request', async () => {
    const bob = await signedIn(BOB);
    // Bob is user 3 but claims to be user 2. The request is accepted, and the claimed id must have
    // no effect.
    const r = await bob.call(ProtocolType.ReqBlockUser, {
      schema: ReqBlockUserRequestSchema,
      init: { blockUserId: 1n, userId: 2n },
    });
    expect(r.status).toBe(200);
    // Bob also has a seeded block on user 4. Filtering on blocked user 1 leaves that one out, so
    // the list must hold Bob's new entry and none for user 2.
    const blocks = local.server.state.blocks.filter((b) => b.blockedUserId === 1);
    expect(blocks.map((b) => b.userId)).toEqual([3]);

    // A device without a user gets no further by naming one: the answer is 401. Likes are kept
    // under "user:picture", so the key 2:1005 would exist if the claimed id had been believed.
    const stranger = await device();
    const like = await stranger.call(ProtocolType.LikeImageRecord, {
      schema: LikeImageRecordRequestSchema,
      init: { imageId: 1005n, userId: 2n, liked: true, type: ImageType.System },
    });
    expect(like.status).toBe(401);
    expect(local.server.state.likes.has('2:1005')).toBe(false);
  });

  it('gives only the own user record', async () => {
    const alice = await signedIn(ALICE);
    const own = await alice.call(
      ProtocolType.GetUserInfo,
      { schema: GetUserInfoRequestSchema, init: { userId: 2n } },
      UserInfoSchema,
    );
    expect(own.status).toBe(200);
    expect(own.data?.phone).toBe(ALICE);
    // User 3 exists, so the 403 is about ownership and not about a missing record.
    const other = await alice.call(
      ProtocolType.GetUserInfo,
      { schema: GetUserInfoRequestSchema, init: { userId: 3n } },
      UserInfoSchema,
    );
    expect(other.status).toBe(403);
    // call() decodes an answer only when the envelope's data field is set, so undefined here means
    // that nothing about the other user was sent.
    expect(other.data).toBeUndefined();
    // A device without a user gets 404 for this kind, not the 401 that the kinds in the next test
    // give.
    const nobody = await device();
    expect(
      (await nobody.call(ProtocolType.GetUserInfo, { schema: GetUserInfoRequestSchema, init: { userId: 2n } })).status,
    ).toBe(404);
  });

  // These kinds work on the account behind the token and need no request message. The title shows
  // the enum's number, since the enum is numeric.
  it.each([ProtocolType.MyUgcInfo, ProtocolType.MyLatestWork, ProtocolType.CancellationRegister])(
    'refuses %s without a signed-in user',
    async (kind) => {
      // The token is valid but has no user behind it. That is 401, as opposed to 410 for a token
      // the server does not know.
      const c = await device();
      expect((await c.send(kind)).status).toBe(401);
    },
  );

  // The requests are encoded up front, so one test body can send messages of different types
  // through send(). The count takes no message, hence undefined. The ids 2015 and 1001 have to
  // suit the seeded pictures for the administrator's requests to succeed.
  const adminKinds: Array<[string, ProtocolType, Uint8Array | undefined]> = [
    [
      'AddCategory',
      ProtocolType.AddCategory,
      toBinary(AddCategoryRequestSchema, create(AddCategoryRequestSchema, { nativeName: '新', englishName: 'New' })),
    ],
    [
      'NotReleaseUgcList',
      ProtocolType.NotReleaseUgcList,
      toBinary(ImageListRequestSchema, create(ImageListRequestSchema, { limit: 20n, offset: 0n })),
    ],
    [
      'ReleaseUgc',
      ProtocolType.ReleaseUgc,
      toBinary(
        ReqReleaseUGCImageSchema,
        create(ReqReleaseUGCImageSchema, { imageId: 2015n, reviewResult: ReviewResultType.Approved, categoryId: 1n }),
      ),
    ],
    ['NotReleaseUgcCount', ProtocolType.NotReleaseUgcCount, undefined],
    [
      'SetImageToTop',
      ProtocolType.SetImageToTop,
      toBinary(AddCommentRequestSchema, create(AddCommentRequestSchema, { imageId: 1001n, type: ImageType.System })),
    ],
  ];
  // Both roles send the same bytes. The later 200 shows that the request itself is good, so the
  // earlier 403 depends on the role alone.
  it.each(adminKinds)('refuses %s to a user and carries it out for the administrator', async (_name, kind, data) => {
    const alice = await signedIn(ALICE);
    expect((await alice.send(kind, data)).status).toBe(403);
    const admin = await signedIn(ADMIN);
    expect((await admin.send(kind, data)).status).toBe(200);
  });
});

describe('accounts', () => {
  it('signs in with 200, 403 and 404', async () => {
    const c = await device();
    const ok = await c.call(
      ProtocolType.EmailLogin,
      { schema: LoginRequestSchema, init: { username: ALICE, password: PASSWORD } },
      UserInfoSchema,
    );
    expect(ok.status).toBe(200);
    expect(ok.data).toMatchObject({ id: 2n, name: 'Alice', role: UserRole.User });
    expect(ok.data?.guid).not.toBe('');
    // The same field takes a phone number or a mail address. The device is already signed in as
    // Alice, and signing in again as another account is allowed.
    const byMail = await c.call(
      ProtocolType.EmailLogin,
      { schema: LoginRequestSchema, init: { username: 'ADMIN@example.com', password: PASSWORD } },
      UserInfoSchema,
    );
    expect(byMail.data?.role).toBe(UserRole.Admin);
    // A known account with a wrong password gives 403, while an unknown number gives 404 even with
    // a password that other accounts use.
    expect(
      (
        await c.call(ProtocolType.EmailLogin, {
          schema: LoginRequestSchema,
          init: { username: ALICE, password: 'wrong' },
        })
      ).status,
    ).toBe(403);
    expect(
      (
        await c.call(ProtocolType.EmailLogin, {
          schema: LoginRequestSchema,
          init: { username: '13999999999', password: PASSWORD },
        })
      ).status,
    ).toBe(404);
  });

  it('registers with a verification code and tells the code statuses apart', async () => {
    const c = await device();
    const phone = '13912345678';
    // Only the code varies between attempts; the phone, password and client stay the same, so each
    // different status below comes from the code or from what happened before.
    const reg = (vcode: string) =>
      c.call(
        ProtocolType.Register,
        { schema: RegisterRequestSchema, init: { username: phone, password: 'secret1', vcode, loginType: 1 } },
        UserInfoSchema,
      );

    // No code has been requested for this number yet, which is 8404. A wrong code after one was
    // sent is 8403 further down.
    expect((await reg('123456')).status).toBe(8404);
    const sent = await c.call(ProtocolType.VerificationCode, {
      schema: VerifySendRequestSchema,
      init: { phone, codeType: VerifyCodeType.RegisterVerification },
    });
    expect(sent.status).toBe(200);
    // The hook hands over the code that was issued for this phone, so the test can go on without
    // receiving a message.
    const { body } = await c.hook(`verification-code?phone=${phone}`);
    const code = body.code as string;
    expect(code).toMatch(/^\d{6}$/);
    // The wrong guess must never equal the real code: if that happens to be 000000, then 111111 is
    // sent instead. The guess does not use up the code, since the right one still works on the
    // next attempt.
    expect((await reg(code === '000000' ? '111111' : '000000')).status).toBe(8403);
    const ok = await reg(code);
    expect(ok.status).toBe(200);
    expect(ok.data?.phone).toBe(phone);
    // This kind gives 401 without a user, so 200 shows that registering also signed the device in.
    expect((await c.send(ProtocolType.MyUgcInfo)).status).toBe(200);
    // The number now has an account, and that is reported as 208 even though the code has been
    // used as well.
    expect((await reg(code)).status).toBe(208);

    // A password-reset code works once (a minute later: one code per number each minute).
    await c.hook('clock', { advanceMs: 60_000 });
    await c.call(ProtocolType.VerificationCode, {
      schema: VerifySendRequestSchema,
      init: { phone, codeType: VerifyCodeType.ForgotPassword },
    });
    // This phone has also had a registration code, so the query names the code type in addition to
    // the number.
    const resetCode = (await c.hook(`verification-code?phone=${phone}&codeType=3`)).body.code as string;
    const reset = () =>
      c.call(ProtocolType.ResetPassword, {
        schema: ResetPasswordRequestSchema,
        init: { username: phone, password: 'secret2', vcode: resetCode },
      });
    // The first reset spends the code, so the identical second request gets 8226, a status of its
    // own next to 8403 and 8404.
    expect((await reset()).status).toBe(200);
    expect((await reset()).status).toBe(8226);
    // A fresh client has no token, so signIn registers it first. The 200 proves that the new
    // password was stored.
    expect(await client().signIn(phone, 'secret2')).toBe(200);
  });

  it('does not keep passwords as typed', () => {
    for (const u of local.server.state.users.values()) expect(u.passwordHash).not.toContain(PASSWORD);
  });

  it('deletes the account and signs it out', async () => {
    const alice = await signedIn(ALICE);
    // Deleting the account removes the user but leaves the device registered: the next request
    // gives 401 for no user, not 410 for a dead token. Signing in then answers 404, as for a
    // number that never had an account.
    expect((await alice.send(ProtocolType.CancellationRegister)).status).toBe(200);
    expect((await alice.send(ProtocolType.MyUgcInfo)).status).toBe(401);
    expect(await client().signIn(ALICE, PASSWORD)).toBe(404);
  });
});

describe('avatars', () => {
  it('gives the own avatar by token and another user by id', async () => {
    const alice = await signedIn(ALICE);
    // The same kind accepts two message shapes. An Avatar message asks for the caller's own
    // picture, found through the token, and a GetAvatarRequest names another user by id.
    const own = await alice.call(ProtocolType.GetAvatar, { schema: AvatarSchema, init: { sign: '' } }, AvatarSchema);
    expect(own.status).toBe(200);
    expect(own.data?.avatarUrl).toContain('/files/avatars/avatar-2');
    const other = await alice.call(
      ProtocolType.GetAvatar,
      { schema: GetAvatarRequestSchema, init: { userId: 3n, avatarSign: '' } },
      AvatarSchema,
    );
    expect(other.data?.avatarUrl).toContain('/files/avatars/avatar-3');
    // The answer holds a full URL that can be fetched directly, without a token or an envelope.
    const res = await fetch(other.data!.avatarUrl);
    expect(res.headers.get('content-type')).toBe('image/png');
    const nobody = await device();
    expect((await nobody.call(ProtocolType.GetAvatar, { schema: AvatarSchema, init: { sign: '' } })).status).toBe(404);
  });

  it('checks the upload sign and answers 204 for the same picture', async () => {
    const alice = await signedIn(ALICE);
    const bytes = toJpeg(galleryPicture(64, 64, 9));
    // The sign is the MD5 of the raw picture bytes in lower-case hex. The server compares it with
    // what it receives.
    const sign = createHash('md5').update(bytes).digest('hex');
    const upload = (s: string, b: Uint8Array) =>
      alice.call(ProtocolType.UpdateAvatar, { schema: AvatarSchema, init: { sign: s, avatar: b } }, AvatarSchema);
    // Thirty-two zeros have the length and characters of an MD5 in hex, so this is refused for its
    // value and not its form.
    expect((await upload('0'.repeat(32), bytes)).status).toBe(400);
    expect((await upload(sign, new TextEncoder().encode('not a picture'))).status).toBe(400);
    const ok = await upload(sign, bytes);
    expect(ok.status).toBe(200);
    // The stored file must be byte for byte what was uploaded; encoding the picture again on the
    // server would break this comparison.
    const served = new Uint8Array(await (await fetch(ok.data!.avatarUrl)).arrayBuffer());
    expect(served).toEqual(bytes);
    // Sending the current picture once more changes nothing, and the server says so with 204
    // instead of 200.
    expect((await upload(sign, bytes)).status).toBe(204);
  });
});

describe('gallery', () => {
  it('pages the system pictures of a size class', async () => {
    const c = await device();
    const first = await c.call(
      ProtocolType.ReqSystemImageList,
      listRequest({ imageResolutionType: ImageResolutionType.IRT_528_768 }),
      ImageListResponseSchema,
    );
    // The total counts the whole size class, while the list holds one page. With 45 pictures and
    // 20 to a page, offset 40 leaves 5 for the last page.
    expect(first.data?.total).toBe(45n);
    expect(first.data?.images).toHaveLength(20);
    expect(first.data?.images[0]?.isTop).toBe(true);
    const last = await c.call(
      ProtocolType.ReqSystemImageList,
      listRequest({ offset: 40n, imageResolutionType: ImageResolutionType.IRT_528_768 }),
      ImageListResponseSchema,
    );
    expect(last.data?.images).toHaveLength(5);
    // 20 ids from the first page and 5 from the last make 25 different ones only if the pages do
    // not overlap.
    const ids = new Set([...first.data!.images, ...last.data!.images].map((i) => i.id));
    expect(ids.size).toBe(25);
    // Another size class has a total of its own, so the filter applies to the count as well as to
    // the pictures.
    const small = await c.call(
      ProtocolType.ReqSystemImageList,
      listRequest({ imageResolutionType: ImageResolutionType.IRT_200_200 }),
      ImageListResponseSchema,
    );
    expect(small.data?.total).toBe(6n);
    expect(small.data?.images.every((i) => i.imageType === ImageType.System)).toBe(true);
  });

  it.each([
    [ImageResolutionType.IRT_528_768, 528, 768],
    [ImageResolutionType.IRT_124_250, 124, 250],
  ])('serves system pictures that decode at their size (class %i)', async (irt, width, height) => {
    const c = await device();
    const list = await c.call(
      ProtocolType.ReqSystemImageList,
      listRequest({ limit: 2n, imageResolutionType: irt }),
      ImageListResponseSchema,
    );
    for (const image of list.data!.images) {
      const res = await fetch(image.imageUrl);
      const bytes = new Uint8Array(await res.arrayBuffer());
      // The server may serve either format, so the content type picks the decoder. The size is
      // read from the decoded picture and not from the list entry.
      const decoded = res.headers.get('content-type') === 'image/png' ? decodePng(bytes) : jpeg.decode(bytes);
      expect([decoded.width, decoded.height]).toEqual([width, height]);
    }
  });

  it('records likes for the signed-in user', async () => {
    const bob = await signedIn(BOB);
    // The userId of 99 is there to be ignored: the like has to land on Bob, who is known from his
    // token.
    const like = (liked: boolean) =>
      bob.call(ProtocolType.LikeImageRecord, {
        schema: LikeImageRecordRequestSchema,
        init: { imageId: 1010n, userId: 99n, liked, type: ImageType.System },
      });
    expect((await like(true)).status).toBe(200);
    const latest = await bob.call(ProtocolType.MyLatestFavorite, undefined, ImageInfoSchema);
    // A like count of 1 means that the seed has no likes on picture 1010. The favourites list must
    // then start with it, as the newest like comes first.
    expect(latest.data).toMatchObject({ id: 1010n, isLiked: true, likeCount: 1n });
    const favs = await bob.call(ProtocolType.MyFavoriteList, listRequest({}), ImageListResponseSchema);
    expect(favs.data?.images[0]?.id).toBe(1010n);
    expect((await like(false)).status).toBe(200);
    const after = await bob.call(ProtocolType.MyLatestFavorite, undefined, ImageInfoSchema);
    // After the like is withdrawn, the newest favourite is another picture or none at all.
    expect(after.data?.id).not.toBe(1010n);
  });

  it('answers 204 when there is no newest work or favourite', async () => {
    // Carol has seeded work and the administrator has none, so the two accounts show both answers
    // of the same kind.
    const carol = await signedIn('13800000004');
    expect((await carol.send(ProtocolType.MyLatestWork)).status).toBe(200);
    const admin = await signedIn(ADMIN);
    const work = await admin.send(ProtocolType.MyLatestWork);
    expect(work.status).toBe(204);
    // An unset bytes field reads as an empty array in the decoded envelope, so the length is 0
    // when there is no picture to send.
    expect(work.data).toHaveLength(0);
  });

  it('hides the plaza pictures of blocked users', async () => {
    const alice = await signedIn(ALICE);
    const before = await alice.call(
      ProtocolType.ReqUGCImageList,
      listRequest({ categoryId: 2n }),
      ImageListResponseSchema,
    );
    // Without this check the last one could pass merely because category 2 had no picture by user
    // 4 to begin with.
    expect(before.data?.images.some((i) => i.authorId === 4n)).toBe(true);
    await alice.call(ProtocolType.ReqBlockUser, {
      schema: ReqBlockUserRequestSchema,
      init: { blockUserId: 4n, userId: 2n },
    });
    const after = await alice.call(
      ProtocolType.ReqUGCImageList,
      listRequest({ categoryId: 2n }),
      ImageListResponseSchema,
    );
    expect(after.data?.images.some((i) => i.authorId === 4n)).toBe(false);
  });

  it('publishes, reviews and shows a user picture', async () => {
    const alice = await signedIn(ALICE);
    const picture = toJpeg(galleryPicture(528, 768, 77));
    // The question before publishing carries no picture bytes, so the server has to recognise a
    // repeat without them. It answers 200 before a-1.png is uploaded and 208 afterwards.
    const pre = () =>
      alice.call(ProtocolType.PrePublishToPlaza, {
        schema: UploadImageRequestSchema,
        init: { userId: 2n, title: '', desc: '', fileName: 'a-1.png', image: new Uint8Array() },
      });
    expect((await pre()).status).toBe(200);
    const up = await alice.call(ProtocolType.UploadUgcImage, {
      schema: UploadImageRequestSchema,
      init: { userId: 2n, title: '', desc: 'My tag', fileName: 'a-1.png', image: picture },
    });
    expect(up.status).toBe(200);
    expect((await pre()).status).toBe(208);

    // A fresh upload waits for review: the author already sees it as the newest work, marked as
    // pending.
    const work = await alice.call(ProtocolType.MyLatestWork, undefined, ImageInfoSchema);
    expect(work.data).toMatchObject({ description: 'My tag', imageStatus: ReviewResultType.Pending });
    const admin = await signedIn(ADMIN);
    const pending = await admin.call(ProtocolType.NotReleaseUgcList, listRequest({}), ImageListResponseSchema);
    // The same id links the three views: the author's newest work, the administrator's waiting
    // list and, after approval, the plaza.
    expect(pending.data?.images.map((i) => i.id)).toContain(work.data!.id);
    // The category is chosen at release by id, and its name is sent empty. The plaza entry must
    // still carry the name that belongs to category 3.
    const release = await admin.call(ProtocolType.ReleaseUgc, {
      schema: ReqReleaseUGCImageSchema,
      init: { imageId: work.data!.id, reviewResult: ReviewResultType.Approved, categoryId: 3n, categoryName: '' },
    });
    expect(release.status).toBe(200);
    const plaza = await alice.call(
      ProtocolType.ReqUGCImageList,
      listRequest({ categoryId: 3n }),
      ImageListResponseSchema,
    );
    const shown = plaza.data!.images.find((i) => i.id === work.data!.id)!;
    expect(shown).toMatchObject({ author: 'Alice', authorId: 2n, categoryName: '动漫', imageType: ImageType.UGC });
    // The plaza has to serve the uploaded file unchanged, so the bytes are compared and not just
    // the size.
    expect(new Uint8Array(await (await fetch(shown.imageUrl)).arrayBuffer())).toEqual(picture);
  });

  it('refuses an upload that is not a picture', async () => {
    const alice = await signedIn(ALICE);
    const up = await alice.call(ProtocolType.UploadUgcImage, {
      schema: UploadImageRequestSchema,
      init: { userId: 2n, desc: '', fileName: 'x.png', image: new Uint8Array([1, 2, 3]) },
    });
    expect(up.status).toBe(400);
  });
});

describe('comments and blocks', () => {
  // The client is a parameter because the list is read both by signed-in users and by a device
  // without a user.
  const listComments = (c: ApiClient, imageId: bigint) =>
    c.call(
      ProtocolType.CommentList,
      { schema: CommentListRequestSchema, init: { imageId, type: ImageType.System } },
      CommentListResponseSchema,
    );

  // Sixteen characters is one over the limit of 15. The last text consists of spaces only, which
  // counts as empty once it is trimmed.
  it.each([
    ['a short text', 200, 'Nice one'],
    ['a refused word', 406, 'buy spam now'],
    ['a text over 15 characters', 400, 'x'.repeat(16)],
    ['an empty text', 400, '   '],
  ])('answers %s with %i', async (_name, status, content) => {
    const alice = await signedIn(ALICE);
    const r = await alice.call(ProtocolType.AddComment, {
      schema: AddCommentRequestSchema,
      init: { imageId: 1005n, type: ImageType.System, content },
    });
    expect(r.status).toBe(status);
    const list = await listComments(alice, 1005n);
    // The comment may be in the list only if it was accepted. For the row of spaces this looks for
    // an empty content, and deleted comments are listed that way, so picture 1005 must have none
    // in the seed.
    expect(list.data!.comment.some((c) => c.content === content.trim())).toBe(status === 200);
  });

  it('lets only the author delete a comment', async () => {
    const anyone = await device();
    const list = await listComments(anyone, 1001n);
    // The comment id comes from the list instead of being written down, so the test needs just one
    // seeded comment by Bob on picture 1001.
    const bobs = list.data!.comment.find((c) => c.userId === 3n)!;
    expect(bobs).toMatchObject({ userName: 'Bob', isDeleted: false });
    const alice = await signedIn(ALICE);
    // Both attempts claim userId 3, which is Bob. Alice is still refused, so authorship is checked
    // against the token.
    const del = (c: ApiClient) =>
      c.call(ProtocolType.DeleteComment, {
        schema: DeleteCommentRequestSchema,
        init: { commentId: bobs.id, userId: 3n },
      });
    expect((await del(alice)).status).toBe(403);
    const bob = await signedIn(BOB);
    expect((await del(bob)).status).toBe(200);
    // A deleted comment stays in the list as an entry with its text removed; a caller that shows
    // comments has to look at isDeleted.
    const after = (await listComments(anyone, 1001n)).data!.comment.find((c) => c.id === bobs.id)!;
    expect(after).toMatchObject({ isDeleted: true, content: '' });
  });

  it('lists and lifts blocks', async () => {
    const bob = await signedIn(BOB);
    const list = await bob.call(
      ProtocolType.ReqBlockUserList,
      { schema: CommonListRequestSchema, init: { offset: 0n, limit: 20n } },
      BlockUserListResponseSchema,
    );
    // Bob starts with exactly one block, on Carol. The rest of the test lifts it and sets it
    // again.
    expect(list.data?.blocks.map((b) => [b.userId, b.userName])).toEqual([[4n, 'Carol']]);
    const unblock = () =>
      bob.call(ProtocolType.ReqUnBlockUser, {
        schema: ReqUnBlockUserRequestSchema,
        init: { unblockUserId: 4n, userId: 3n },
      });
    // Lifting a block that is no longer there gives 404. In the other direction, blocking someone
    // who is already blocked gives 208.
    expect((await unblock()).status).toBe(200);
    expect((await unblock()).status).toBe(404);
    const again = await bob.call(ProtocolType.ReqBlockUser, {
      schema: ReqBlockUserRequestSchema,
      init: { blockUserId: 4n, userId: 3n },
    });
    expect(again.status).toBe(200);
    expect(
      (
        await bob.call(ProtocolType.ReqBlockUser, {
          schema: ReqBlockUserRequestSchema,
          init: { blockUserId: 4n, userId: 3n },
        })
      ).status,
    ).toBe(208);
  });
});

describe('firmware, contact and counters', () => {
  it('offers a newer firmware whose download matches its MD5', async () => {
    const c = await device();
    const check = (v: string) =>
      c.call(
        ProtocolType.CheckFirmware,
        { schema: CheckFirmwareRequestSchema, init: { deviceFirmwareVersion: v, language: 'zh' } },
        CheckFirmwareResponseSchema,
      );
    // An equal version gets no offer, and neither does a higher one. "V2.0" also shows that a
    // leading letter and a missing third part are understood when versions are compared.
    expect((await check('1.0.5')).status).toBe(204);
    expect((await check('V2.0')).status).toBe(204);
    const r = await check('1.0.4');
    expect(r.status).toBe(200);
    // The device's own version is echoed next to the offered one. The request asked for zh, so the
    // release notes are expected in Chinese.
    expect(r.data).toMatchObject({
      deviceFirmwareVersion: '1.0.4',
      latestFirmwareVersion: '1.0.5',
      releaseNotes: expect.stringContaining('图片'),
    });
    const res = await fetch(r.data!.downloadUrl);
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(0);
    const zip = new Uint8Array(await res.arrayBuffer());
    // The MD5 covers the zip file as downloaded, not the files packed in it, so it is computed
    // before unpacking.
    expect(createHash('md5').update(zip).digest('hex')).toBe(r.data!.firmwareMd5);
    // The manifest lies at the top level of the zip and names the file that holds the application.
    expect(JSON.parse(strFromU8(unzipSync(zip)['manifest.json']!)).manifest.application.bin_file).toBe(
      'application.bin',
    );
  });

  it('gives the contact details with a QR picture', async () => {
    const c = await device();
    const r = await c.call(ProtocolType.ContactUs, undefined, ContactUsResponseSchema);
    expect(r.data?.email).toContain('@');
    const qr = await fetch(r.data!.wechatQrUrl);
    // Decoding proves that the link leads to a real PNG, and the width rules out a tiny
    // placeholder.
    expect(decodePng(new Uint8Array(await qr.arrayBuffer())).width).toBeGreaterThan(100);
  });

  it('counts the creator numbers of the signed-in user', async () => {
    const alice = await signedIn(ALICE);
    const r = await alice.call(ProtocolType.MyUgcInfo, undefined, MyUgcInfoResponseSchema);
    // These figures come from Alice's seeded works, likes and followers. Any change to those in
    // the seed has to be repeated here.
    expect(r.data).toMatchObject({ myPublishCount: 8n, likeCount: 3n, myFollowerCount: 12n });
    expect(r.data!.myScore).toBe(140n);
  });

  // Registration alone is enough for the categories, unlike the kinds above that give 401 until
  // someone signs in.
  it('answers the categories to a device without a user', async () => {
    const c = await device();
    expect((await c.send(ProtocolType.ReqCategoryList)).status).toBe(200);
  });
});

describe('files and pages', () => {
  it.each(['/agreements/agreements.html', '/agreements/privacy.html'])('serves %s', async (path) => {
    const res = await fetch(`${local.server.url}${path}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('<h1>');
  });

  // The rows cover plain dot segments, an encoded slash, encoded dots, a folder that is not served
  // and a nested folder.
  it.each([
    '/files/../server/main.ts',
    '/files/gallery/../../package.json',
    '/files/gallery/..%2F..%2Fpackage.json',
    '/files/gallery/%2e%2e',
    '/files/secret/sys-1001.png',
    '/files/gallery/sub/sys-1001.png',
    '/agreements/../package.json',
  ])('refuses %s', async (path) => {
    // rawGet is needed because fetch would resolve the dots itself and ask for a different path.
    // Each row gets the same 404 as a path that does not exist.
    expect((await rawGet(path)).status).toBe(404);
  });

  it('serves a gallery file by its plain name', async () => {
    // The file name is the one used in two refused rows above, so there it was the folder that
    // made the difference.
    expect((await rawGet('/files/gallery/sys-1001.png')).status).toBe(200);
  });
});

describe('test hooks', () => {
  it('forces a status, an HTTP failure and a damaged body for a kind', async () => {
    const c = await device();
    // A forced status holds for one request: the next one to the same kind is answered normally
    // again.
    await c.hook('force', { kind: 'ReqCategoryList', status: 500 });
    expect((await c.send(ProtocolType.ReqCategoryList)).status).toBe(500);
    expect((await c.send(ProtocolType.ReqCategoryList)).status).toBe(200);
    // A forced HTTP failure brings no envelope, so send() throws with the HTTP status in its
    // message instead of returning a status.
    await c.hook('force', { kind: 'ReqCategoryList', httpStatus: 503 });
    await expect(c.send(ProtocolType.ReqCategoryList)).rejects.toThrow('HTTP 503');
    // Here the body cannot be decoded as an envelope, so the error comes from the decoder and no
    // particular text is expected.
    await c.hook('force', { kind: 'ContactUs', rawBody: Buffer.from([0xff, 0x01]).toString('base64') });
    await expect(c.send(ProtocolType.ContactUs)).rejects.toThrow();
  });

  it('keeps the answer message with a forced status when asked', async () => {
    const c = await device();
    // call() decodes whatever data the envelope carries, regardless of its status. With withData
    // the contact details therefore arrive together with the 208.
    await c.hook('force', { kind: 'ContactUs', status: 208, withData: true });
    const r = await c.call(ProtocolType.ContactUs, undefined, ContactUsResponseSchema);
    expect(r.status).toBe(208);
    expect(r.data?.wechat).not.toBe('');
  });

  it('delays an answer and still gives it', async () => {
    const c = await device();
    await c.hook('force', { kind: 'ReqCategoryList', delayMs: 50 });
    expect((await c.send(ProtocolType.ReqCategoryList)).status).toBe(200);
  });

  it('answers a forced redirect for a request kind, and redirects file requests', async () => {
    const c = await device();
    await c.hook('force', { kind: 'ReqCategoryList', redirectTo: '/api/ContactUs' });
    // The envelope has no token, yet the answer is the redirect and not 410, so a forced redirect
    // comes before the token check.
    const body = toBinary(
      CommonRequestSchema,
      create(CommonRequestSchema, { protoType: ProtocolType.ReqCategoryList }),
    );
    // With redirect set to manual, fetch hands back the 307 itself; otherwise it would follow it
    // and the status and location could not be seen. A 307 also keeps the method and body for the
    // next request.
    const api = await fetch(`${local.server.url}/api/ReqCategoryList`, { method: 'POST', body, redirect: 'manual' });
    expect([api.status, api.headers.get('location')]).toEqual([307, '/api/ContactUs']);
    const file = await fetch(`${local.server.url}/__test/redirect?to=/files/x&status=301`, { redirect: 'manual' });
    expect([file.status, file.headers.get('location')]).toEqual([301, '/files/x']);
    // 200 is not a redirect status, so the hook refuses it.
    expect((await fetch(`${local.server.url}/__test/redirect?to=/x&status=200`)).status).toBe(400);
  });

  it('refuses malformed hook requests', async () => {
    const c = client();
    // A forced status without a kind has no request to apply to.
    expect((await c.hook('force', { status: 500 })).status).toBe(400);
    // hook() always encodes its body as JSON, so broken JSON has to be posted with fetch directly.
    const res = await fetch(`${local.server.url}/__test/force`, { method: 'POST', body: '{not json' });
    expect(res.status).toBe(400);
  });

  it('journals what each request carried, without the token', async () => {
    const alice = await signedIn(ALICE);
    await alice.call(ProtocolType.AddComment, {
      schema: AddCommentRequestSchema,
      init: { imageId: 1001n, type: ImageType.System, content: 'hi' },
    });
    await alice.send(ProtocolType.MyUgcInfo);
    const { body } = await alice.hook<{ entries: Array<{ kind: string; data: unknown }> }>('journal');
    const kinds = body.entries.map((e) => e.kind);
    // signedIn() accounts for the first two entries. The list must match exactly, so it also shows
    // that calls to the hooks are not recorded and that nothing is left from earlier tests.
    expect(kinds).toEqual(['RegDevice', 'EmailLogin', 'AddComment', 'MyUgcInfo']);
    const comment = body.entries[2];
    // The data is kept in a readable form: the 64-bit id becomes the string '1001' and the enum
    // its name. Of the token, only its presence is noted.
    expect(comment).toMatchObject({
      dataType: 'request.AddCommentRequest',
      data: { imageId: '1001', type: 'System', content: 'hi' },
      userId: 2,
      status: 200,
      tokenPresent: true,
      hasData: true,
    });
    expect(body.entries[3]).toMatchObject({ hasData: false, data: null });
    // The search runs over the whole journal as text, so the token is found in whatever field it
    // might appear.
    expect(JSON.stringify(body)).not.toContain(alice.token);
    // The sign-in entry keeps the user name but has the password replaced, so a test can still
    // tell who signed in.
    expect(body.entries[1].data).toEqual({ username: ALICE, password: '[redacted]' });
    expect(JSON.stringify(body)).not.toContain(PASSWORD);
  });

  it('resets to the seeded state', async () => {
    const alice = await signedIn(ALICE);
    await alice.call(ProtocolType.ReqBlockUser, {
      schema: ReqBlockUserRequestSchema,
      init: { blockUserId: 1n, userId: 2n },
    });
    // The empty object makes hook() send a POST; without a body it would send a GET. Before this
    // call there are two blocks, Alice's new one and Bob's seeded one, and afterwards one.
    await alice.hook('reset', {});
    // Tokens are wiped by the reset too, so a client that was signed in has to register again.
    expect((await alice.send(ProtocolType.ReqCategoryList)).status).toBe(410);
    expect(local.server.state.blocks).toHaveLength(1);
  });

  it('makes accounts for a test and can let one account sign in on two devices', async () => {
    const c = client();
    // No phone is given, so the server picks one and returns it. Using that number again gives
    // 409, and an empty password gives 400.
    const made = await c.hook<{ phone: string }>('users', { name: 'Tess', password: 'tess-pass', admin: true });
    expect(made.status).toBe(200);
    expect((await c.hook('users', { phone: made.body.phone, password: 'tess-pass' })).status).toBe(409);
    expect((await c.hook('users', { password: '' })).status).toBe(400);

    // With this setting off, a second sign-in no longer ends the first device's token, the
    // opposite of the 410 test among the tokens.
    await c.hook('config', { singleDeviceSignIn: false });
    const first = await signedIn(made.body.phone, 'tess-pass');
    await signedIn(made.body.phone, 'tess-pass');
    // This kind is for administrators only, so the 200 confirms both that the first token still
    // works and that admin: true took effect.
    expect((await first.send(ProtocolType.NotReleaseUgcCount)).status).toBe(200);
  });

  it('changes the offered firmware', async () => {
    const c = await device();
    const set = await c.hook('firmware', { version: '2.0.0' });
    expect(set.body.version).toBe('2.0.0');
    // A device on 1.0.5 got no offer before the change. Now it is offered 2.0.0, with the MD5 that
    // the hook reported.
    const r = await c.call(
      ProtocolType.CheckFirmware,
      { schema: CheckFirmwareRequestSchema, init: { deviceFirmwareVersion: '1.0.5', language: 'en' } },
      CheckFirmwareResponseSchema,
    );
    expect(r.data?.firmwareMd5).toBe(set.body.md5);
  });

  it('offers another MD5 text for the package until the version changes', async () => {
    const c = await device();
    // Version 1.0.0 is older than both versions used here, so each check gets an offer and the MD5
    // can be read.
    const check = async () =>
      (
        await c.call(
          ProtocolType.CheckFirmware,
          { schema: CheckFirmwareRequestSchema, init: { deviceFirmwareVersion: '1.0.0', language: 'en' } },
          CheckFirmwareResponseSchema,
        )
      ).data?.firmwareMd5;
    const real = (await check())!;
    // md5 is the text offered to devices, while fileMd5 is always that of the package itself. They
    // differ only while an override is in place.
    type Offered = { md5: string; fileMd5: string; url: string };
    const upper = await c.hook<Offered>('firmware', { md5: real.toUpperCase() });
    expect(upper.body).toMatchObject({ md5: real.toUpperCase(), fileMd5: real });
    expect(await check()).toBe(real.toUpperCase());
    // null lifts the override, and the offer goes back to the MD5 of the file.
    expect((await c.hook<Offered>('firmware', { md5: null })).body.md5).toBe(real);
    expect(await check()).toBe(real);
    // An override belongs to the package it was set for: setting a new version drops it, so the
    // two values are equal again.
    await c.hook('firmware', { md5: 'x'.repeat(32) });
    const next = await c.hook<Offered>('firmware', { version: '1.0.6' });
    expect(next.body.md5).toBe(next.body.fileMd5);
    expect(await check()).toBe(next.body.fileMd5);
    // A call that gives neither a version nor an MD5 is refused, and so is an MD5 that is not a
    // string.
    expect((await c.hook('firmware', {})).status).toBe(400);
    expect((await c.hook('firmware', { md5: 5 })).status).toBe(400);
  });

  it('names the package version in its manifest', async () => {
    const c = await device();
    const set = await c.hook<{ url: string }>('firmware', { version: '1.0.6' });
    // The package is fetched from the hook's own answer. Its manifest must name the new version,
    // so the zip has to follow the version and cannot be one fixed file.
    const zip = new Uint8Array(await (await fetch(set.body.url)).arrayBuffer());
    expect(JSON.parse(strFromU8(unzipSync(zip)['manifest.json']!)).manifest.firmware_version).toBe('1.0.6');
  });
});

describe('server log', () => {
  it('keeps its lines in test mode and answers those since a time', async () => {
    // A separate server is needed because logging is switched on at start. Port 0 lets the system
    // choose a free port, so it cannot clash with the shared server.
    const logged = await startServer({ port: 0, testMode: true, log: true });
    try {
      // Taken before the request, so that its log line falls within the time asked for.
      const t0 = Date.now();
      await fetch(`${logged.url}/nope`);
      const lines = async (since: string) =>
        (await new ApiClient(logged.url).hook<{ lines: Array<{ level: string; text: string }> }>(`log?since=${since}`))
          .body.lines;
      // The comparison is exact: one line for the refused request and nothing else since t0. Only
      // the time stamp is left open.
      expect(await lines(String(t0))).toEqual([
        { at: expect.any(Number), level: 'log', text: 'GET /nope -> HTTP 404 not found' },
      ]);
      // A start time one minute ahead excludes every line written so far. A value that is not a
      // number is refused with 400 instead of being read as no limit.
      expect(await lines(String(Date.now() + 60_000))).toEqual([]);
      expect((await new ApiClient(logged.url).hook('log?since=soon')).status).toBe(400);
    } finally {
      // Closing in finally matters when an expectation fails, as the server would otherwise go on
      // holding its port.
      await logged.close();
    }
  });
});

describe('outside test mode', () => {
  // One server without testMode serves this whole group. It is assigned in beforeAll, so it must
  // not be read while the tests are still being declared.
  let plain: RunningServer;
  beforeAll(async () => {
    plain = await startServer({ port: 0, seedPassword: PASSWORD });
  });
  // This server is started here and not by serverForTests, so the group has to close it itself.
  afterAll(async () => {
    await plain.close();
  });

  it.each([
    ['POST', 'reset'],
    ['POST', 'force'],
    ['GET', 'journal'],
    ['GET', 'log'],
    ['GET', 'verification-code'],
    ['GET', 'users'],
    ['POST', 'users'],
    ['POST', 'config'],
  ])('has no %s /__test/%s', async (method, path) => {
    // The POST rows send valid JSON, so the 404 means that the route does not exist and not that
    // the body was bad.
    const res = await fetch(`${plain.url}/__test/${path}`, { method, body: method === 'POST' ? '{}' : undefined });
    expect(res.status).toBe(404);
  });

  it('keeps no journal', async () => {
    const c = new ApiClient(plain.url);
    // signIn sends two requests here, a registration and a sign-in. In test mode both would be in
    // the journal.
    await c.signIn(ALICE, PASSWORD);
    // The journal is read from the server object, since its hook does not answer outside test
    // mode.
    expect(plain.journal.list()).toHaveLength(0);
  });

  it('answers the app as usual', async () => {
    const c = new ApiClient(plain.url);
    expect(await c.signIn(ALICE, PASSWORD)).toBe(200);
    // kindName gives the name that send() puts in the URL path, so it has to match the server's
    // route for the kind letter by letter.
    expect(kindName(ProtocolType.ReqSystemImageList)).toBe('ReqSystemImageList');
  });
});
