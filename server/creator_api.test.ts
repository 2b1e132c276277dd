// The creator's own lists: favourites from likes, newest first, with the newest one on its own; the creator
// counters; the score history page by page. Each answers for the session's user whatever id a request names.
import { describe, expect, it } from 'vitest';
import { ProtocolType } from '../src/proto/data/protocol_type_pb';
import { ImageInfoSchema, ImageType } from '../src/proto/data/image_pb';
import { ImageListRequestSchema, LikeImageRecordRequestSchema } from '../src/proto/request/image_pb';
import { ScoreDetailListRequestSchema } from '../src/proto/request/score_pb';
import { ImageListResponseSchema } from '../src/proto/response/image_pb';
import { MyUgcInfoResponseSchema } from '../src/proto/response/account_pb';
import { ScoreDetailListResponseSchema } from '../src/proto/response/score_pb';
import type { ApiClient } from './api_client';
import { serverForTests } from './test_server';
import { SEED_USERS } from './seed';

/**
 * Handed to serverForTests as the seed password; the tests below then sign in by phone number
 * alone.
 */
const PASSWORD = 'test-password';
const ALICE = '13800000002';
/**
 * The score history test also names Carol by user id 4, so this phone and that id must belong to
 * the same seeded account.
 */
const CAROL = '13800000004';

const { client, signedIn } = serverForTests({ seedPassword: PASSWORD });

/**
 * Returns the status instead of checking it, so each caller states what it expects. The type
 * defaults to UGC; a system picture has to be named as such.
 */
async function like(c: ApiClient, imageId: bigint, liked: boolean, type = ImageType.UGC): Promise<number> {
  const r = await c.call(ProtocolType.LikeImageRecord, {
    schema: LikeImageRecordRequestSchema,
    init: { imageId, liked, type, userId: 0n },
  });
  return r.status;
}

/**
 * Narrows the bigint total and ids to numbers, so that a page can be compared with plain arrays by
 * toEqual.
 */
async function favourites(c: ApiClient, offset: bigint, limit = 20n) {
  const r = await c.call(
    ProtocolType.MyFavoriteList,
    { schema: ImageListRequestSchema, init: { limit, offset } },
    ImageListResponseSchema,
  );
  expect(r.status).toBe(200);
  return { total: Number(r.data!.total), ids: r.data!.images.map((i) => Number(i.id)) };
}

/**
 * The page size is fixed at 20, and the loop that collects the whole history steps its offset by
 * the same 20.
 */
async function scorePage(c: ApiClient, offset: bigint, userId = 0n) {
  const r = await c.call(
    ProtocolType.MyScoreDetailList,
    { schema: ScoreDetailListRequestSchema, init: { userId, limit: 20n, offset } },
    ScoreDetailListResponseSchema,
  );
  expect(r.status).toBe(200);
  return r.data!;
}

describe('favourites', () => {
  it('lists the liked pictures newest first, page by page; an unlike takes one out and shifts the rest', async () => {
    const carol = await signedIn(CAROL);
    const liked = Array.from({ length: 13 }, (_, i) => 2002 + i); // approved pictures 2002...2014
    // Awaited one by one, because the order in which the likes arrive is the order the list is
    // checked against.
    for (const id of liked) expect(await like(carol, BigInt(id), true)).toBe(200);
    // Carol's seeded like (2001) is the oldest.
    const newestFirst = [...liked].reverse().concat(2001);
    const first = await favourites(carol, 0n, 5n);
    expect(first).toEqual({ total: newestFirst.length, ids: newestFirst.slice(0, 5) });

    // Takes out 2013, the second newest. The list then runs 2014, 2012, 2011, 2010, 2009, so
    // offset 4 starts at 2009, which was index 5 before the unlike.
    expect(await like(carol, BigInt(newestFirst[1]), false)).toBe(200);
    const after = await favourites(carol, 4n, 5n);
    expect(after).toEqual({ total: newestFirst.length - 1, ids: newestFirst.slice(5, 10) });

    const latest = await carol.call(ProtocolType.MyLatestFavorite, undefined, ImageInfoSchema);
    expect(latest.data?.id).toBe(BigInt(newestFirst[0]));
  });

  it('the newest favourite follows the likes, and is gone (204) once every like is taken back', async () => {
    const carol = await signedIn(CAROL);
    // Expects the seeded like to be the newest, so the likes made by the test above must not carry
    // over into this one.
    expect((await carol.call(ProtocolType.MyLatestFavorite, undefined, ImageInfoSchema)).data?.id).toBe(2001n);
    // 1005 is a lower id than 2001, so it comes first only if the order follows the time of the
    // like and not the picture id.
    expect(await like(carol, 1005n, true, ImageType.System)).toBe(200);
    expect((await carol.call(ProtocolType.MyLatestFavorite, undefined, ImageInfoSchema)).data?.id).toBe(1005n);
    expect(await like(carol, 1005n, false, ImageType.System)).toBe(200);
    expect(await like(carol, 2001n, false)).toBe(200);
    expect((await carol.send(ProtocolType.MyLatestFavorite)).status).toBe(204);
    expect(await favourites(carol, 0n)).toEqual({ total: 0, ids: [] });
  });
});

describe('score history', () => {
  it('every seeded account has more than a page of history, newest first', async () => {
    const c = await signedIn(ALICE);
    const first = await scorePage(c, 0n);
    expect(first.list).toHaveLength(20);
    expect(Number(first.total)).toBeGreaterThan(40);
    const all = [...first.list];
    // A total of 45, for instance, would give offsets 20 and 40, with 5 entries on the last page.
    for (let offset = 20n; offset < first.total; offset += 20n) all.push(...(await scorePage(c, offset)).list);
    expect(all).toHaveLength(Number(first.total));
    // Together with the length check this shows that the pages neither overlap nor leave a gap.
    expect(new Set(all.map((e) => e.id)).size).toBe(all.length);
    const times = all.map((e) => Number(e.createTs));
    // Sorts a copy, since sort works in place and would otherwise change the list under test.
    // Equal times are allowed.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(all.map((e) => e.score)).toEqual(expect.arrayContaining([10n, 2n, 1n, 0n, -3n]));

    const info = await c.call(ProtocolType.MyUgcInfo, undefined, MyUgcInfoResponseSchema);
    // The balance must equal the sum of the whole history, negative entries included. Scores are
    // bigints, so the sum starts at 0n.
    expect(info.data!.myScore).toBe(all.reduce((sum, e) => sum + e.score, 0n));
  });

  // Seeded users without a phone are left out, because signedIn needs one.
  it.each(SEED_USERS.filter((u) => u.phone !== '').map((u) => [u.name, u.phone]))(
    '%s has a second page',
    async (_name, phone) => {
      const c = await signedIn(phone);
      expect((await scorePage(c, 20n)).list.length).toBeGreaterThan(0);
    },
  );

  it("answers the session's own history whatever user id the request names", async () => {
    const alice = await signedIn(ALICE);
    const own = await scorePage(alice, 0n);
    const asCarol = await scorePage(alice, 0n, 4n);
    expect(asCarol).toEqual(own);
    const carol = await signedIn(CAROL);
    // The two totals must differ in the seed; if they matched, this check could not tell Carol's
    // history from Alice's.
    expect((await scorePage(carol, 0n)).total).not.toBe(own.total);
  });

  it('answers 401 to an installation where nobody is signed in', async () => {
    const c = client();
    // The device is registered, so the 401 answers below are about the missing user and not about
    // an unknown installation.
    await c.registerDevice();
    expect((await c.send(ProtocolType.MyScoreDetailList)).status).toBe(401);
    expect((await c.send(ProtocolType.MyFavoriteList)).status).toBe(401);
  });
});
