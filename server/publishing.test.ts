// Publishing to the plaza: the pre-check and the upload with their duplicate rule, the own published works page
// by page and the newest one.
import { describe, expect, it } from 'vitest';
import { ProtocolType } from '../src/proto/data/protocol_type_pb';
import { ImageInfoSchema, ReviewResultType } from '../src/proto/data/image_pb';
import { ImageListRequestSchema, UploadImageRequestSchema } from '../src/proto/request/image_pb';
import { ReqReleaseUGCImageSchema } from '../src/proto/request/release_ugc_pb';
import { ImageListResponseSchema } from '../src/proto/response/image_pb';
import { serverForTests } from './test_server';
import type { ApiClient } from './api_client';
import { galleryPicture, toPng } from './pictures';

const PASSWORD = 'test-password';
const ADMIN = '13800000001';

const local = serverForTests({ seedPassword: PASSWORD });
/**
 * Counts through the whole run, so every test gets phone numbers not used before. The first is
 * 13900000001.
 */
let phones = 0;

/** A new account, signed in on its own installation. */
async function newUser(): Promise<ApiClient> {
  const phone = `1390000${String(++phones).padStart(4, '0')}`;
  const c = local.client();
  const made = await c.hook('users', { password: PASSWORD, phone, name: `User ${phones}` });
  expect(made.status).toBe(200);
  expect(await c.signIn(phone, PASSWORD)).toBe(200);
  return c;
}

const admin = () => local.signedIn(ADMIN);

/**
 * The same seed gives identical bytes. The duplicate tests rely on this to send the same picture
 * twice.
 */
const picture = (seed: number) => toPng(galleryPicture(24, 32, seed));

/**
 * Sends the file name with an empty image, so the answer can't depend on the picture.
 */
function preCheck(c: ApiClient, fileName: string) {
  return c.call(ProtocolType.PrePublishToPlaza, {
    schema: UploadImageRequestSchema,
    init: { userId: 0n, title: '', desc: '', fileName, image: new Uint8Array() },
  });
}

function upload(c: ApiClient, fileName: string, image: Uint8Array, desc = '') {
  return c.call(ProtocolType.UploadUgcImage, {
    schema: UploadImageRequestSchema,
    init: { userId: 0n, title: '', desc, fileName, image },
  });
}

function myWorks(c: ApiClient, offset: bigint, limit = 20n) {
  return c.call(
    ProtocolType.MyWorksList,
    { schema: ImageListRequestSchema, init: { limit, offset } },
    ImageListResponseSchema,
  );
}

describe('publishing with the duplicate rule', () => {
  // Columns: picture, file name, expected pre-check, expected upload and, in the last row, another
  // sender. The second row is where the two answers differ: the pre-check sees only a new name and
  // allows it, while the upload also compares the picture and answers 208. The last row shows that
  // the rule applies per user.
  it.each([
    ['the same work again (same name, same picture)', 'same', 'same', 208, 208],
    ['the same picture under another name', 'same', 'other', 200, 208],
    ['another picture under the same name', 'other', 'same', 208, 208],
    ['another picture under another name', 'other', 'other', 200, 200],
    ['the same work by another user', 'same', 'same', 200, 200, 'another user'],
  ])('%s: pre-check %i, upload %i', async (_name, pictureKind, nameKind, pre, up, who = 'the author') => {
    const author = await newUser();
    expect((await upload(author, 'g-1700000000000.png', picture(1))).status).toBe(200);
    const sender = who === 'the author' ? author : await newUser();
    const fileName = nameKind === 'same' ? 'g-1700000000000.png' : 'g-1700000000001.png';
    const bytes = pictureKind === 'same' ? picture(1) : picture(2);
    // The pre-check has to come first, since a successful upload would itself make the name a
    // duplicate.
    expect((await preCheck(sender, fileName)).status).toBe(pre);
    expect((await upload(sender, fileName, bytes)).status).toBe(up);
    const total = Number((await myWorks(sender, 0n)).data?.total ?? 0);
    // The author already has one work and another user none. A refused upload must add nothing:
    // the author ends with 1 after a 208 and 2 after a 200, another user with 1.
    expect(total).toBe((sender === author ? 1 : 0) + (up === 200 ? 1 : 0));
  });

  // Null stands for no decision, so the work keeps waiting. Even a refused work blocks its author
  // from sending it again. Only removal from the plaza frees the name and the picture.
  it.each([
    ['waiting for review', null, 208],
    ['refused', ReviewResultType.Rejected, 208],
    ['approved', ReviewResultType.Approved, 208],
    ['removed from the plaza', ReviewResultType.Removed, 200],
  ])('a work %s counts as published: %i', async (_name, result, status) => {
    const alice = await newUser();
    expect((await upload(alice, 'g-1.png', picture(3))).status).toBe(200);
    // The author has just this one work, so the latest is the one uploaded above.
    const id = (await alice.call(ProtocolType.MyLatestWork, undefined, ImageInfoSchema)).data!.id;
    if (result !== null) {
      const released = await (
        await admin()
      ).call(ProtocolType.ReleaseUgc, {
        schema: ReqReleaseUGCImageSchema,
        init: { imageId: id, reviewResult: result, categoryId: 1n, categoryName: '' },
      });
      expect(released.status).toBe(200);
    }
    expect((await preCheck(alice, 'g-1.png')).status).toBe(status);
    // Runs after the pre-check and must give the same status, since name and picture are both
    // repeated.
    expect((await upload(alice, 'g-1.png', picture(3))).status).toBe(status);
  });

  it('a new work waits for review, with its description as typed', async () => {
    const alice = await newUser();
    const description = 'A long description of more than thirty characters, sent as typed';
    expect((await upload(alice, 'g-5.png', picture(5), description)).status).toBe(200);
    const work = await alice.call(ProtocolType.MyLatestWork, undefined, ImageInfoSchema);
    expect(work.data).toMatchObject({ description, imageStatus: ReviewResultType.Pending });
  });
});

describe('own published works', () => {
  it('45 works come newest first at offsets 0, 20 and 40, each once', async () => {
    const alice = await newUser();
    // Every work has its own name and seed, so the duplicate rule stays out of the way. The
    // uploads are awaited one by one, which makes the order of publishing certain.
    for (let i = 0; i < 45; i++) expect((await upload(alice, `g-${i}.png`, picture(100 + i))).status).toBe(200);
    // Offset 60 lies beyond the end: the page is empty, but the total is still 45.
    const pages = await Promise.all([0n, 20n, 40n, 60n].map((o) => myWorks(alice, o)));
    expect(pages.map((p) => [Number(p.data!.total), p.data!.images.length])).toEqual([
      [45, 20],
      [45, 20],
      [45, 5],
      [45, 0],
    ]);
    const ids = pages.flatMap((p) => p.data!.images.map((i) => Number(i.id)));
    // 45 different ids over all pages mean that none was repeated or skipped.
    expect(new Set(ids).size).toBe(45);
    // Later works have higher ids, so newest first means descending ids, across page borders too.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const newest = await alice.call(ProtocolType.MyLatestWork, undefined, ImageInfoSchema);
    expect(Number(newest.data!.id)).toBe(ids[0]);
  });

  it('the creation centre asks for four', async () => {
    const alice = await newUser();
    for (let i = 0; i < 6; i++) await upload(alice, `g-${i}.png`, picture(200 + i));
    // The limit shortens the page but not the total, which still counts all six.
    const four = await myWorks(alice, 0n, 4n);
    expect([Number(four.data!.total), four.data!.images.length]).toEqual([6, 4]);
  });

  // The device is registered but nobody signs in, so the 401 is about the user and not the
  // installation. The calls carry no message, so the sign-in must be judged before the content.
  it.each([ProtocolType.PrePublishToPlaza, ProtocolType.UploadUgcImage, ProtocolType.MyWorksList])(
    'kind %i needs a signed-in user',
    async (kind) => {
      const c = local.client();
      await c.registerDevice();
      expect((await c.send(kind)).status).toBe(401);
    },
  );
});
