// Moderation through the app's own calls (UserApis over the real HttpService) against the local server: the
// review queue with its count, approving and refusing into a category, adding categories, pinning, unpinning
// and removing; and every moderation kind refused to anybody but an administrator.
import { describe, expect, it } from 'vitest';
import { UserApis } from '@/app/data/apis/user_apis';
import { ImageType, ReviewResultType } from '@/proto/data/image_pb';
import { serverForTests } from './test_server';
import { appApisForTests } from './test_app_apis';

const PASSWORD = 'moderation-pw';
const ADMIN = '13800000001';
const ALICE = '13800000002';
/** The seeded pictures waiting for review, newest first, and the one refused before. */
const WAITING = [2017, 2016, 2015];
/**
 * Id of the refused picture. The paging test counts upwards from it to reach the pictures that
 * follow.
 */
const TURNED_DOWN = 2018;

/**
 * The tests count on starting from the seeded state: one approves WAITING[0], and later ones
 * expect it back in the queue.
 */
const local = serverForTests({ seedPassword: PASSWORD });
const useApp = appApisForTests(local);

/** The app's calls on an installation of their own, signed in as `phone` (or nobody). */
async function appAs(phone: string | null): Promise<void> {
  // The empty token starts the app signed out, and the id built from the phone gives each account
  // a different installation.
  await useApp({ token: '', imeiOrIdfa: `imei-${phone ?? 'nobody'}` });
  // Signed out, the category list has to answer 200. That shows the installation itself works, so
  // a 401 afterwards comes from the missing sign-in.
  if (phone) expect((await UserApis.login(PASSWORD, phone)).status).toBe(200);
  else expect((await UserApis.reqCategoryList()).status).toBe(200);
}

/**
 * Ids arrive as bigint and are turned into numbers to compare with the constants above. A missing
 * list counts as empty.
 */
const ids = (images: Array<{ id: bigint }> | undefined) => (images ?? []).map((i) => Number(i.id));

/**
 * Reads one page of the queue as whoever is signed in. It expects 200, so call it only as the
 * administrator.
 */
async function queue(offset = 0) {
  const r = await UserApis.getNotReleaseUgcImages(offset);
  expect(r.status).toBe(200);
  return { total: Number(r.data!.total), ids: ids(r.data!.images), images: r.data!.images };
}

/**
 * Answers -1 when there is no data, so a refused call can't pass for an empty queue.
 */
const waitingCount = async () => Number((await UserApis.reqNotReleaseUgcCount()).data?.count ?? -1);
const plaza = async (categoryId: number) => ids((await UserApis.getUgcImages(categoryId, 0)).data?.images);
const system = async () => ids((await UserApis.getSysImages(0)).data?.images);

describe('moderation kinds refused to anybody but an administrator', () => {
  // The calls are wrapped in functions so that they run inside the test, after appAs has chosen
  // the account, and not while the table is built.
  const calls: Array<[string, () => Promise<{ status?: number } | null>]> = [
    ['getNotReleaseUgcImages', () => UserApis.getNotReleaseUgcImages(0)],
    ['reqNotReleaseUgcCount', () => UserApis.reqNotReleaseUgcCount()],
    ['reqReleaseUgcImages', () => UserApis.reqReleaseUgcImages(1, WAITING[0]!, ReviewResultType.Approved)],
    ['addCategory', () => UserApis.addCategory('Sky', '天空')],
    ['setImagetToTop', () => UserApis.setImagetToTop(1001, ImageType.System)],
  ];

  // The same call runs under three sign-ins, with the administrator last because that run really
  // changes the state.
  it.each(calls)('%s: 401 signed out, 403 for a user, carried out for the administrator', async (_name, call) => {
    await appAs(null);
    expect((await call())?.status).toBe(401);
    await appAs(ALICE);
    expect((await call())?.status).toBe(403);
    // Checked before the administrator's turn: the approval in the table would lower this count
    // from 3 to 2.
    expect(local.server.state.pendingCount()).toBe(WAITING.length);
    await appAs(ADMIN);
    expect((await call())?.status).toBe(200);
  });

  // The answers to the refused calls are not looked at here, only the state afterwards. The plaza
  // is read as the administrator both times, so the two lists are comparable.
  it('a refused decision changes nothing', async () => {
    await appAs(ADMIN);
    const shown = await plaza(1);
    await appAs(ALICE);
    await UserApis.reqReleaseUgcImages(1, WAITING[0]!, ReviewResultType.Approved);
    await UserApis.reqReleaseUgcImages(1, 2001, ReviewResultType.Removed);
    await UserApis.setImagetToTop(2001, ImageType.UGC);
    await appAs(ADMIN);
    expect((await queue()).ids).toEqual(WAITING);
    expect(await plaza(1)).toEqual(shown);
  });
});

describe('the review queue', () => {
  it('lists the waiting pictures with their authors as user pictures; the count agrees', async () => {
    await appAs(ADMIN);
    const q = await queue();
    expect([q.total, q.ids, await waitingCount()]).toEqual([3, WAITING, 3]);
    // Same order as WAITING: 2017 is by Bob, 2016 and 2015 are by Alice.
    expect(q.images.map((i) => [i.author, i.imageType, i.imageStatus])).toEqual([
      ['Bob', ImageType.UGC, ReviewResultType.Pending],
      ['Alice', ImageType.UGC, ReviewResultType.Pending],
      ['Alice', ImageType.UGC, ReviewResultType.Pending],
    ]);
  });

  it('an approved picture leaves the queue and shows in its category; a refused one shows nowhere', async () => {
    await appAs(ADMIN);
    // Takes 2017 to approve and 2016 to refuse, which leaves 2015 alone in the queue.
    const [approved, refused] = WAITING;
    expect((await UserApis.reqReleaseUgcImages(3, approved!, ReviewResultType.Approved))?.status).toBe(200);
    // A refusal names a category too. The picture must still be missing from that category's list
    // and from the list for category 0.
    expect((await UserApis.reqReleaseUgcImages(5, refused!, ReviewResultType.Rejected))?.status).toBe(200);
    expect([(await queue()).ids, await waitingCount()]).toEqual([[WAITING[2]], 1]);
    expect(await plaza(3)).toContain(approved);
    expect(await plaza(5)).not.toContain(refused);
    expect(await plaza(0)).not.toContain(refused);
  });

  it('the queue pages by offset, and a decision shifts what follows', async () => {
    await appAs(ADMIN);
    // Sets the 22 pictures 2019 to 2040 to pending directly in the state. With the three seeded
    // ones that makes 25, more than the 20 a page holds.
    for (let i = 0; i < 22; i++)
      local.server.state.pictures.get(TURNED_DOWN + 1 + i)!.status = ReviewResultType.Pending;
    const first = await queue(0);
    expect([first.total, first.ids.length]).toEqual([25, 20]);
    await UserApis.reqReleaseUgcImages(1, first.ids[0]!, ReviewResultType.Approved);
    // The approval took one of the twenty pictures already seen out of the queue, so the next
    // unseen one moved from offset 20 to 19. Asking for offset 20 would skip it.
    const second = await queue(19);
    expect(second.total).toBe(24);
    // 19 left from the first page and 5 from the second make 24. The set below shows that none of
    // them came twice, so together they are the whole queue.
    expect([...first.ids.slice(1), ...second.ids]).toHaveLength(24);
    expect(new Set([...first.ids.slice(1), ...second.ids]).size).toBe(24);
  });

  // Columns: wording for the title, category, picture, decision and expected status. A bad
  // category or decision answers 400, a picture that can't be reviewed 404. The second row shows
  // that even a refusal needs an existing category.
  it.each([
    ['without a category', 0, WAITING[0]!, ReviewResultType.Approved, 400],
    ['into a category that does not exist', 99, WAITING[0]!, ReviewResultType.Rejected, 400],
    ['as still waiting', 1, WAITING[0]!, ReviewResultType.Pending, 400],
    ['of a picture that does not exist', 1, 9999, ReviewResultType.Approved, 404],
    ['of a system picture', 1, 1001, ReviewResultType.Approved, 404],
  ])('a decision %s is refused and leaves the queue as it was', async (_how, categoryId, imageId, result, status) => {
    await appAs(ADMIN);
    expect((await UserApis.reqReleaseUgcImages(categoryId, imageId, result))?.status).toBe(status);
    expect((await queue()).ids).toEqual(WAITING);
  });
});

describe('categories', () => {
  it('a new category is answered and listed; an empty English name stays empty', async () => {
    await appAs(ADMIN);
    const added = await UserApis.addCategory('', '天空');
    expect(added.status).toBe(200);
    expect(added.data?.item).toMatchObject({ name: '天空', englishName: '' });
    const list = await UserApis.reqCategoryList();
    // The new category goes after the five seeded ones, which the at(-1) below depends on.
    expect(list.data?.items.map((c) => c.name)).toEqual(['风景', '动物', '动漫', '文字', '其他', '天空']);
    expect(list.data?.items.at(-1)?.id).toBe(added.data!.item!.id);
    // Uses the answered id for a real approval, to show that the category takes pictures. It was
    // empty, so its list holds just that one.
    const id = Number(added.data!.item!.id);
    expect((await UserApis.reqReleaseUgcImages(id, WAITING[0]!, ReviewResultType.Approved))?.status).toBe(200);
    expect(await plaza(id)).toEqual([WAITING[0]]);
  });

  // Both rows send the same English name, so the refusal depends on the Chinese one. The list must
  // stay at five.
  it.each([
    ['an empty name', '', 400],
    ['a name already there', '风景', 208],
  ])('%s is refused', async (_how, name, status) => {
    await appAs(ADMIN);
    expect((await UserApis.addCategory('Sky', name)).status).toBe(status);
    expect((await UserApis.reqCategoryList()).data?.items).toHaveLength(5);
  });
});

describe('pinning and removing', () => {
  it('a system picture pinned comes first; the same request unpins it', async () => {
    await appAs(ADMIN);
    const before = await system();
    // The last picture is chosen because pinning it has to move it visibly.
    const last = before.at(-1)!;
    expect((await UserApis.setImagetToTop(last, ImageType.System))?.status).toBe(200);
    const pinned = (await UserApis.getSysImages(0)).data!.images;
    expect(pinned.filter((i) => i.isTop).map((i) => Number(i.id))).toContain(last);
    // Other system pictures may be pinned as well, so the test only asks that this one stands
    // before the first unpinned picture, not that it is at index 0.
    expect(pinned.findIndex((i) => Number(i.id) === last)).toBeLessThan(pinned.findIndex((i) => !i.isTop));
    // There is no separate call for unpinning: the second identical request switches the pin off,
    // and the old order must come back exactly.
    expect((await UserApis.setImagetToTop(last, ImageType.System))?.status).toBe(200);
    expect(await system()).toEqual(before);
  });

  it('a plaza picture pinned comes first in its category; a waiting one cannot be pinned', async () => {
    await appAs(ADMIN);
    const before = await plaza(2);
    const last = before.at(-1)!;
    expect((await UserApis.setImagetToTop(last, ImageType.UGC))?.status).toBe(200);
    expect((await plaza(2))[0]).toBe(last);
    // A picture still waiting for review is answered as not found.
    expect((await UserApis.setImagetToTop(WAITING[0]!, ImageType.UGC))?.status).toBe(404);
  });

  it('a picture removed from the plaza leaves its category, its pin and the favourites', async () => {
    await appAs(ADMIN);
    const id = (await plaza(2))[0]!;
    // The like and the pin are set first, so that the removal has something to clear.
    expect((await UserApis.like(id, ImageType.UGC, true, 1))?.status).toBe(200);
    await UserApis.setImagetToTop(id, ImageType.UGC);
    expect((await UserApis.reqReleaseUgcImages(2, id, ReviewResultType.Removed))?.status).toBe(200);
    expect(await plaza(2)).not.toContain(id);
    expect(ids((await UserApis.getFavorite(20, 0)).data?.images)).not.toContain(id);
    // The record itself stays in the state after a removal. Only its pin and status change.
    expect(local.server.state.pictures.get(id)).toMatchObject({ isTop: false, status: ReviewResultType.Removed });
  });

  // Refusing is also possible after approval. Without clearing the pin, the record would stay
  // marked as top while no longer shown.
  it('a pinned picture refused afterwards loses its pin', async () => {
    await appAs(ADMIN);
    const id = (await plaza(2)).at(-1)!;
    await UserApis.setImagetToTop(id, ImageType.UGC);
    expect((await UserApis.reqReleaseUgcImages(2, id, ReviewResultType.Rejected))?.status).toBe(200);
    expect(local.server.state.pictures.get(id)).toMatchObject({ isTop: false, status: ReviewResultType.Rejected });
    expect(await plaza(2)).not.toContain(id);
  });
});
