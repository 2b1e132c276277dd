// The gallery lists as the paged grids read them: pages by offset with a stable total, each viewer's own like
// marks and counts, and the authors' avatars.
import { describe, expect, it } from 'vitest';
import { decode as decodePng } from 'fast-png';
import { ProtocolType } from '../src/proto/data/protocol_type_pb';
import { AvatarSchema } from '../src/proto/data/avatar_pb';
import { ImageResolutionType, ImageType } from '../src/proto/data/image_pb';
import { GetAvatarRequestSchema } from '../src/proto/request/avatar_pb';
import { ImageListRequestSchema, LikeImageRecordRequestSchema } from '../src/proto/request/image_pb';
import { ImageListResponseSchema } from '../src/proto/response/image_pb';
import type { ApiClient } from './api_client';
import { plazaPage, serverForTests } from './test_server';
import { PLAZA_PICTURES_IN_CATEGORY_1 } from './seed';

const PASSWORD = 'test-password';
const ALICE = '13800000002';
const BOB = '13800000003';

const local = serverForTests({ seedPassword: PASSWORD });

/** A client signed in as `phone`, or one with only its device registered. */
function client(phone?: string): Promise<ApiClient> {
  return phone ? local.signedIn(phone) : local.device();
}

/**
 * Returns the status alone, so refusals can be tested too. The userId of 999 is deliberately not
 * the caller's: the handler reads just imageId and liked, and the like must count for the
 * session's user.
 */
async function like(c: ApiClient, imageId: bigint, liked: boolean, type = ImageType.UGC): Promise<number> {
  const r = await c.call(ProtocolType.LikeImageRecord, {
    schema: LikeImageRecordRequestSchema,
    init: { imageId, liked, type, userId: 999n },
  });
  return r.status;
}

/**
 * Walks the first category page by page until the picture turns up. The step of 20 has to match
 * the page size, or pictures would be skipped or read twice.
 */
async function plazaPicture(c: ApiClient, imageId: bigint) {
  for (let offset = 0n; ; offset += 20n) {
    const page = await plazaPage(c, 1n, offset);
    const found = page.images.find((i) => i.id === imageId);
    // The empty page is the only way out for an id that is not listed. With 45 pictures the
    // offsets 0, 20 and 40 hold some, 60 is empty, and the result is undefined.
    if (found || page.images.length === 0) return found;
  }
}

describe('plaza pages', () => {
  it('gives the first category in pages of 20, 20 and 5 with the same total and no picture twice', async () => {
    const c = await client();
    const pages = [];
    // Offset 60 lies past the end on purpose: it must give an empty page that still reports the
    // full total.
    for (const offset of [0n, 20n, 40n, 60n]) pages.push(await plazaPage(c, 1n, offset));
    expect(pages.map((p) => p.total)).toEqual(Array(4).fill(BigInt(PLAZA_PICTURES_IN_CATEGORY_1)));
    expect(pages.map((p) => p.images.length)).toEqual([20, 20, 5, 0]);
    const ids = pages.flatMap((p) => p.images.map((i) => i.id));
    // 20 + 20 + 5 ids are collected, so a picture repeated on two pages would make the set smaller
    // than 45.
    expect(new Set(ids).size).toBe(45);
    expect(pages[0].images[0].isTop).toBe(true);
    expect(pages.flatMap((p) => p.images).every((i) => i.categoryId === 1n && i.author !== '')).toBe(true);
  });

  it('keeps the pages of a viewer who blocked an author apart from the others', async () => {
    const bob = await client(BOB);
    const page = await plazaPage(bob, 1n, 0n);
    // Holds only while all the pictures Bob may see fit on one page. A total that still counted
    // the hidden author's pictures would be larger than the page.
    expect(page.total).toBe(BigInt(page.images.length));
    expect(page.images.some((i) => i.authorId === 4n)).toBe(false);
  });

  it('serves each picture of a page as a real picture', async () => {
    const c = await client();
    // Offset 40 takes the first picture of the short last page.
    const [first] = (await plazaPage(c, 1n, 40n)).images;
    const res = await fetch(first.imageUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^image\//);
    // The size check keeps a short error text sent with an image type from passing as a picture.
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(1000);
  });
});

describe('like marks', () => {
  it("shows each viewer's own mark and everybody's count", async () => {
    const alice = await client(ALICE);
    const bob = await client(BOB);
    const nobody = await client();
    // Bob and Carol like 2001 at the start; Alice likes 2009.
    expect(await plazaPicture(alice, 2001n)).toMatchObject({ isLiked: false, likeCount: 2n });
    // Same picture and same count as for Alice, but another mark: the count is shared while
    // isLiked depends on who asks.
    expect(await plazaPicture(bob, 2001n)).toMatchObject({ isLiked: true, likeCount: 2n });
    expect(await plazaPicture(alice, 2009n)).toMatchObject({ isLiked: true });
    expect(await plazaPicture(nobody, 2009n)).toMatchObject({ isLiked: false });

    expect(await like(alice, 2001n, true)).toBe(200);
    // Repeating the like must succeed without counting twice, so the count below goes from 2 to 3
    // and not to 4.
    expect(await like(alice, 2001n, true)).toBe(200);
    expect(await plazaPicture(alice, 2001n)).toMatchObject({ isLiked: true, likeCount: 3n });
    expect(await plazaPicture(nobody, 2001n)).toMatchObject({ isLiked: false, likeCount: 3n });

    // Taking the like back restores the count of 2, which leaves the two seeded likes untouched.
    expect(await like(alice, 2001n, false)).toBe(200);
    expect(await plazaPicture(alice, 2001n)).toMatchObject({ isLiked: false, likeCount: 2n });
  });

  it('marks system pictures for the signed-in viewer', async () => {
    const alice = await client(ALICE);
    const list = async () => {
      const images = [];
      // Reads up to 60 pictures in three pages, so the ids looked up below must be among the first
      // 60.
      for (const offset of [0n, 20n, 40n]) {
        const r = await alice.call(
          ProtocolType.ReqSystemImageList,
          {
            schema: ImageListRequestSchema,
            init: { limit: 20n, offset, imageResolutionType: ImageResolutionType.IRT_528_768 },
          },
          ImageListResponseSchema,
        );
        images.push(...r.data!.images);
      }
      return images;
    };
    // A count of 1 together with isLiked means that Alice's own like is the only one.
    expect((await list()).find((i) => i.id === 1001n)).toMatchObject({ isLiked: true, likeCount: 1n });
    expect(await like(alice, 1002n, true, ImageType.System)).toBe(200);
    expect((await list()).find((i) => i.id === 1002n)).toMatchObject({ isLiked: true, likeCount: 2n });
  });

  it('takes likes from signed-in users only, and of pictures that exist', async () => {
    // A client with just a device token fails the access rule for 'user' kinds, hence 401. The
    // next call passes that rule, so its 404 is about the picture id.
    expect(await like(await client(), 2001n, true)).toBe(401);
    expect(await like(await client(ALICE), 999_999n, true)).toBe(404);
  });
});

describe('author avatars', () => {
  it("gives the author's avatar as a picture address", async () => {
    const c = await client();
    const [picture] = (await plazaPage(c, 1n, 0n)).images;
    // The client is not signed in: another user's avatar can be read with a device token alone.
    // The numeric userId in field 1 is what makes the server read this as a GetAvatarRequest.
    const r = await c.call(
      ProtocolType.GetAvatar,
      { schema: GetAvatarRequestSchema, init: { userId: picture.authorId, avatarSign: '' } },
      AvatarSchema,
    );
    expect(r.status).toBe(200);
    // Decoding the download shows that the address leads to real PNG data and not merely to some
    // answer.
    const bytes = new Uint8Array(await (await fetch(r.data!.avatarUrl)).arrayBuffer());
    expect(decodePng(bytes).width).toBeGreaterThan(0);
  });
});
