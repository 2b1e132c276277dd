// The account pages' server side: the block list page by page with blocks made elsewhere, unblocking, and
// avatars uploaded, named and served as picture files.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { ProtocolType } from '../src/proto/data/protocol_type_pb';
import { AvatarSchema } from '../src/proto/data/avatar_pb';
import { GetAvatarRequestSchema } from '../src/proto/request/avatar_pb';
import { ReqUnBlockUserRequestSchema } from '../src/proto/request/block_pb';
import { CommonListRequestSchema } from '../src/proto/request/common_request_pb';
import { BlockUserListResponseSchema } from '../src/proto/response/block_pb';
import { serverForTests } from './test_server';
import type { ApiClient } from './api_client';
import { galleryPicture, toJpeg, toPng } from './pictures';

const PASSWORD = 'test-password';
const ALICE = '13800000002';
const ALICE_ID = 2;

/**
 * The block list tests both block accounts for Alice, yet the second expects an empty list after
 * lifting one block. They rely on one test's blocks not reaching the next.
 */
const local = serverForTests({ seedPassword: PASSWORD });

const signedIn = (phone = ALICE) => local.signedIn(phone);

/** New accounts blocked by Alice, in the order of blocking. */
async function blockedByAlice(n: number): Promise<number[]> {
  const hook = local.client();
  const ids: number[] = [];
  // The blocks are made one after another, not in parallel, because the paging test compares the
  // list with the exact order of blocking.
  for (let i = 0; i < n; i++) {
    const u = await hook.hook<{ id: number }>('users', { password: PASSWORD, name: `Blocked ${i}` });
    const r = await hook.hook<{ status: number }>('blocks', { userId: ALICE_ID, blockedUserId: u.body.id });
    // A refused block fails here, at its cause, and not later as a wrong count in the list.
    expect(r.body.status).toBe(200);
    ids.push(u.body.id);
  }
  return ids;
}

/**
 * The offset counts entries, not pages, so with a limit of 20 the second page starts at 20n and
 * the third at 40n.
 */
const page = (c: ApiClient, offset: bigint, limit = 20n) =>
  c.call(
    ProtocolType.ReqBlockUserList,
    { schema: CommonListRequestSchema, init: { offset, limit } },
    BlockUserListResponseSchema,
  );

describe('the block list', () => {
  it('pages 25 blocks made elsewhere as 20 and 5, newest first, then an empty page', async () => {
    const ids = await blockedByAlice(25);
    const alice = await signedIn();
    // Promise.all keeps the results in the order of the offsets, whichever answer arrives first,
    // so pages[0] is the newest page.
    const pages = await Promise.all([0n, 20n, 40n].map((o) => page(alice, o)));
    expect(pages.map((p) => [p.status, p.data?.total, p.data?.blocks.length])).toEqual([
      [200, 25n, 20],
      [200, 25n, 5],
      [200, 25n, 0],
    ]);
    // User ids arrive as bigint while the hook returned numbers; without the conversion toEqual
    // would fail on equal ids.
    const listed = pages.flatMap((p) => p.data!.blocks.map((b) => Number(b.userId)));
    // Comparing the joined pages with the whole reversed list also catches an entry repeated or
    // skipped at the border between pages. The copy is needed because reverse changes its array in
    // place.
    expect(listed).toEqual([...ids].reverse());
    expect(pages[0].data!.blocks[0]).toMatchObject({ userName: 'Blocked 24' });
    expect(pages[0].data!.blocks[0].userAvatar).toMatch(/\/files\/avatars\/avatar-\d+\.png$/);
  });

  it('lifts a block once; the list no longer holds it; nobody signed in gets 401', async () => {
    const [carolLike] = await blockedByAlice(1);
    const alice = await signedIn();
    const unblock = () =>
      alice.call(ProtocolType.ReqUnBlockUser, {
        schema: ReqUnBlockUserRequestSchema,
        init: { unblockUserId: BigInt(carolLike), userId: BigInt(ALICE_ID) },
      });
    expect((await unblock()).status).toBe(200);
    expect((await unblock()).status).toBe(404);
    expect((await page(alice, 0n)).data?.blocks).toEqual([]);
    // This client has a registered installation but no account, so the 401 is about the missing
    // sign-in and not about a missing token.
    const nobody = local.client();
    await nobody.registerDevice();
    expect((await page(nobody, 0n)).status).toBe(401);
  });

  it.each([
    [{ userId: ALICE_ID, blockedUserId: ALICE_ID }, 400],
    [{ userId: ALICE_ID, blockedUserId: 999_999 }, 404],
  ])('the test hook reports a refused block %j as %i', async (body, status) => {
    // The outcome of the block is read from the status field in the hook's body, not from the
    // status of the hook's own answer.
    const r = await local.client().hook<{ status: number }>('blocks', body);
    expect(r.body.status).toBe(status);
  });
});

describe('avatars', () => {
  const md5 = (b: Uint8Array) => createHash('md5').update(b).digest('hex');
  const upload = (c: ApiClient, bytes: Uint8Array, sign = md5(bytes)) =>
    c.call(ProtocolType.UpdateAvatar, { schema: AvatarSchema, init: { sign, avatar: bytes } }, AvatarSchema);

  it('an uploaded PNG becomes the own avatar and the avatar others see, served as a PNG file', async () => {
    const alice = await signedIn();
    const png = toPng(galleryPicture(300, 300, 4));
    const up = await upload(alice, png);
    expect(up.status).toBe(200);
    // GetAvatar is sent with two request shapes: AvatarSchema, which names no user, for the own
    // avatar, and GetAvatarRequestSchema with a userId for somebody else's.
    const own = await alice.call(ProtocolType.GetAvatar, { schema: AvatarSchema, init: { sign: '' } }, AvatarSchema);
    const bob = await signedIn('13800000003');
    const seen = await bob.call(
      ProtocolType.GetAvatar,
      { schema: GetAvatarRequestSchema, init: { userId: BigInt(ALICE_ID), avatarSign: '' } },
      AvatarSchema,
    );
    expect([own.data?.avatarUrl, seen.data?.avatarUrl]).toEqual([up.data?.avatarUrl, up.data?.avatarUrl]);
    const res = await fetch(up.data!.avatarUrl);
    expect([res.headers.get('content-type'), res.headers.get('x-content-type-options')]).toEqual([
      'image/png',
      'nosniff',
    ]);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(png);
  });

  // The pictures are given as functions, so they are built when their case runs. 4097 is one pixel
  // over the width limit, and the height of 8 keeps that picture small.
  it.each([
    ['an empty picture', () => new Uint8Array()],
    ['text', () => new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>')],
    ['a picture over 4096 pixels wide', () => toJpeg(galleryPicture(4097, 8, 1))],
  ])('%s is refused with 400 and the avatar stays', async (_, bytes) => {
    const alice = await signedIn();
    const before = await alice.call(ProtocolType.GetAvatar, { schema: AvatarSchema, init: { sign: '' } }, AvatarSchema);
    // The upload carries the MD5 of the very bytes it sends, so a wrong sign cannot be the cause
    // of the 400.
    expect((await upload(alice, bytes())).status).toBe(400);
    const after = await alice.call(ProtocolType.GetAvatar, { schema: AvatarSchema, init: { sign: '' } }, AvatarSchema);
    expect(after.data?.avatarUrl).toBe(before.data?.avatarUrl);
  });
});
