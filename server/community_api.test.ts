// The community side of the plaza and the photo editor: picture and comment reports, the comment check, a
// user's blocks (what the blocker no longer sees, and only the blocker), deleting own comments, and the test
// hook that adds plaza pictures.
import { describe, expect, it } from 'vitest';
import { ProtocolType } from '../src/proto/data/protocol_type_pb';
import { ImageType } from '../src/proto/data/image_pb';
import { ReqBlockUserRequestSchema } from '../src/proto/request/block_pb';
import {
  AddCommentRequestSchema,
  CommentListRequestSchema,
  DeleteCommentRequestSchema,
  ReportCommentRequestSchema,
} from '../src/proto/request/comment_pb';
import { ReportImageRequestSchema } from '../src/proto/request/image_pb';
import { CommentListResponseSchema } from '../src/proto/response/comment_pb';
import type { ApiClient } from './api_client';
import { plazaPage, serverForTests } from './test_server';

const PASSWORD = 'test-password';
const ALICE = '13800000002';
const BOB = '13800000003';
/**
 * Ids in messages are bigint; the server state and the JSON of the hooks use plain numbers, as in
 * the [2, 'not nice'] rows below.
 */
const CAROL_ID = 4n;

const local = serverForTests({ seedPassword: PASSWORD });

/** A client signed in as `phone`, or one with only its device registered. */
function client(phone?: string): Promise<ApiClient> {
  return phone ? local.signedIn(phone) : local.device();
}

/**
 * reporterId is sent as 0, yet the stored reports carry 2 and 3: the server takes the reporter
 * from the session, not from the message.
 */
const reportImage = (c: ApiClient, imageId: bigint, reason = 'not nice') =>
  c.call(ProtocolType.ReportImage, {
    schema: ReportImageRequestSchema,
    init: { imageId, reason, reporterId: 0n, imageType: ImageType.UGC },
  });
/**
 * Checks the status itself, so callers get just the list, and a failed call stops the test here
 * instead of looking like an empty list.
 */
const comments = async (c: ApiClient, imageId: bigint) => {
  const r = await c.call(
    ProtocolType.CommentList,
    { schema: CommentListRequestSchema, init: { imageId, type: ImageType.UGC } },
    CommentListResponseSchema,
  );
  expect(r.status).toBe(200);
  return r.data!.comment;
};
const addComment = (c: ApiClient, imageId: bigint, content: string) =>
  c.call(ProtocolType.AddComment, {
    schema: AddCommentRequestSchema,
    init: { imageId, type: ImageType.UGC, content },
  });
const block = (c: ApiClient, blockUserId: bigint) =>
  c.call(ProtocolType.ReqBlockUser, { schema: ReqBlockUserRequestSchema, init: { blockUserId, userId: 0n } });

describe('picture reports', () => {
  it('takes one report per reporter and picture: 200, then 208; another reporter gets 200', async () => {
    const alice = await client(ALICE);
    expect((await reportImage(alice, 2001n)).status).toBe(200);
    expect((await reportImage(alice, 2001n, 'again')).status).toBe(208);
    expect((await reportImage(await client(BOB), 2001n)).status).toBe(200);
    // The refused 'again' must leave no trace: one entry for each reporter, in order, with Alice's
    // first reason kept.
    expect(local.server.state.reports.filter((r) => r.kind === 'image').map((r) => [r.reporterId, r.reason])).toEqual([
      [2, 'not nice'],
      [3, 'not nice'],
    ]);
  });

  // null stands for a device with no user. A picture under review gives the same 404 as one that
  // does not exist, so the answer does not tell them apart. An empty reason is accepted; 201
  // characters is one over the limit.
  it.each([
    ['nobody signed in', null, 2001n, 'why', 401],
    ['a picture that does not exist', ALICE, 999_999n, 'why', 404],
    ['a picture still waiting for review', BOB, 2015n, 'why', 404],
    ['an empty reason', ALICE, 2002n, '', 200],
    ['a reason over 200 characters', ALICE, 2002n, 'x'.repeat(201), 400],
  ])('%s: %s', async (_name, phone, imageId, reason, status) => {
    expect((await reportImage(await client(phone ?? undefined), imageId, reason)).status).toBe(status);
  });
});

describe('comments', () => {
  // Capitals and full-width letters must not get a listed word through, while markup is no ground
  // for refusal.
  it.each([
    ['a plain text', 'Lovely light', 200],
    ['a word of the list', 'no spam here', 406],
    ['the word in capitals', 'SPAM', 406],
    ['the word in full-width letters', 'ｓｐａｍ', 406],
    ['a Chinese word of the list', '这是广告', 406],
    ['markup, kept as text', '<b>hi</b>', 200],
  ])('the check answers %s with %i', async (_name, content, status) => {
    const alice = await client(ALICE);
    expect((await addComment(alice, 2002n, content)).status).toBe(status);
    const texts = (await comments(alice, 2002n)).map((c) => c.content);
    // Checks both directions: an accepted text is in the list exactly as sent, markup included,
    // and a refused one such as SPAM is not there.
    expect(texts.includes(content)).toBe(status === 200);
  });

  it('refuses comments from a signed-out installation and on pictures nobody can see', async () => {
    expect((await addComment(await client(), 2002n, 'hi')).status).toBe(401);
    expect((await addComment(await client(ALICE), 2017n, 'hi')).status).toBe(404);
  });

  it('reports a comment once per reporter, and not a deleted one', async () => {
    const alice = await client(ALICE);
    const bobs = (await comments(alice, 2001n)).find((c) => c.userId === 3n)!;
    const report = (c: ApiClient) =>
      c.call(ProtocolType.ReportComment, {
        schema: ReportCommentRequestSchema,
        init: { commentId: bobs.id, reason: 'rude', reporterId: 0n },
      });
    expect((await report(alice)).status).toBe(200);
    expect((await report(alice)).status).toBe(208);
    expect((await report(await client())).status).toBe(401);
    const bob = await client(BOB);
    const del = await bob.call(ProtocolType.DeleteComment, {
      schema: DeleteCommentRequestSchema,
      init: { commentId: bobs.id, userId: 0n },
    });
    expect(del.status).toBe(200);
    // This reporter has not reported the comment yet, so the 404 comes from the deletion; for
    // Alice a repeat could also mean 208.
    expect((await report(await client('13800000004'))).status).toBe(404);
  });

  it('deletes only own comments; the list keeps the entry, marked deleted and without its text', async () => {
    const alice = await client(ALICE);
    expect((await addComment(alice, 2002n, 'Mine')).status).toBe(200);
    const mine = (await comments(alice, 2002n)).find((c) => c.content === 'Mine')!;
    // userId says 2, Alice's id, whoever sends it. Bob still gets 403, which shows that the
    // session decides and not the message.
    const del = (c: ApiClient) =>
      c.call(ProtocolType.DeleteComment, {
        schema: DeleteCommentRequestSchema,
        init: { commentId: mine.id, userId: 2n },
      });
    expect((await del(await client(BOB))).status).toBe(403);
    expect((await del(await client())).status).toBe(401);
    expect((await del(alice)).status).toBe(200);
    // Looked up by id, since the deleted entry no longer has its text.
    const after = (await comments(alice, 2002n)).find((c) => c.id === mine.id);
    expect(after).toMatchObject({ isDeleted: true, content: '', userName: 'Alice' });
  });
});

describe('blocks', () => {
  it('hide the blocked user’s pictures and comments from the blocker only', async () => {
    const alice = await client(ALICE);
    const before = await plazaPage(alice, 1n);
    // The exact totals tie this test to the seeded pictures: 45 in this category, of which 41 are
    // Carol's, leaving 4 after the block.
    expect(before.total).toBe(45n);
    expect((await comments(alice, 2001n)).map((c) => c.userId)).toContain(CAROL_ID);

    expect((await block(alice, CAROL_ID)).status).toBe(200);
    expect((await block(alice, CAROL_ID)).status).toBe(208);
    const after = await plazaPage(alice, 1n);
    expect(after.total).toBe(4n);
    expect(after.images.some((i) => i.authorId === CAROL_ID)).toBe(false);
    expect((await comments(alice, 2001n)).map((c) => c.userId)).not.toContain(CAROL_ID);

    // Everybody else still sees them.
    const anyone = await client();
    // This device has no signed-in user and so no blocks of its own; it still gets the full 45.
    expect((await plazaPage(anyone, 1n)).total).toBe(45n);
    expect((await comments(anyone, 2001n)).map((c) => c.userId)).toContain(CAROL_ID);
  });

  it.each([
    ['oneself', 2n, 400],
    ['a user who does not exist', 99_999n, 404],
  ])('refuse blocking %s', async (_name, target, status) => {
    // Alice sends both, and her own id is 2: a target that makes no sense gives 400, one that is
    // missing gives 404.
    expect((await block(await client(ALICE), target)).status).toBe(status);
  });

  it('need a signed-in user', async () => {
    expect((await block(await client(), CAROL_ID)).status).toBe(401);
  });
});

describe('the plaza pictures hook', () => {
  it('adds approved pictures in a new category, paged like the others, each a real picture', async () => {
    // No categoryId is sent, so the hook makes the category and returns its id.
    const hook = await local.client().hook<{ categoryId: number; ids: number[] }>('plaza/pictures', {
      count: 45,
      authorId: 3,
      name: 'Many',
    });
    expect(hook.status).toBe(200);
    expect(hook.body.ids).toHaveLength(45);
    const c = await client();
    const pages = [];
    // The offsets step by a page of 20: 45 pictures give pages of 20, 20 and 5, and each page
    // reports the full total of 45.
    for (const offset of [0n, 20n, 40n]) pages.push(await plazaPage(c, BigInt(hook.body.categoryId), offset));
    expect(pages.map((p) => [p.total, p.images.length])).toEqual([
      [45n, 20],
      [45n, 20],
      [45n, 5],
    ]);
    // The pages joined in order must give the hook's ids, with none missing, doubled or moved.
    expect(pages.flatMap((p) => p.images.map((i) => Number(i.id)))).toEqual(hook.body.ids);
    // Fetches a picture by the URL in the listing, so the check covers the served file too and not
    // only its entry.
    const file = await fetch(pages[0]!.images[0]!.imageUrl);
    expect(file.headers.get('content-type')).toBe('image/jpeg');
  });

  // A missing or oversized count is 400, while a well-formed request that names a missing author
  // or category is 404.
  it.each([
    ['no count', { authorId: 3 }, 400],
    ['too many', { count: 100_000, authorId: 3 }, 400],
    ['an unknown author', { count: 1, authorId: 99_999 }, 404],
    ['an unknown category', { count: 1, authorId: 3, categoryId: 99_999 }, 404],
  ])('refuses %s', async (_name, body, status) => {
    expect((await local.client().hook('plaza/pictures', body)).status).toBe(status);
  });
});
