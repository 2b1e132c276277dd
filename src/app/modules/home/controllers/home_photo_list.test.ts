/*
 * Exercises the home picture list against a loader whose promises stay open until a test resolves
 * them, so cases can choose the order in which replies arrive. `setup` records the requests as
 * text and returns `answer`, which settles one outstanding reply and lets the list finish handling
 * it before the assertions run. The cases cover the mapping of rows, paging, failed and thrown
 * requests, replies made stale by a newer refresh, and rows repeated between pages.
 */
import { describe, expect, it } from 'vitest';
import { APIResponse } from '@/app/data/bean/api_response';
import { ImageInfoMsg, ImageListResponseMsg } from '@/proto/helpers_gen';
import { ImageType } from '@/proto/data/image_pb';
import type { ImageListResponse } from '@/proto/response/image_pb';
import { HomePhotoList } from './home_photo_list';

type Reply = APIResponse<ImageListResponse>;

/** A page of rows with ids `from` to `from + count - 1`. */
const page = (from: number, count = 20): Reply =>
  new APIResponse(
    200,
    ImageListResponseMsg.create({
      total: 45n,
      images: Array.from({ length: count }, (_, i) =>
        ImageInfoMsg.create({
          id: BigInt(from + i),
          imageUrl: `http://127.0.0.1/p/${from + i}.png`,
          author: 'someone',
          description: 'text',
          likeCount: 3n,
          isLiked: true,
          imageType: ImageType.UGC,
        }),
      ),
    }),
  );

/** A loader whose replies the test hands out one by one. */
function setup(size = { width: 528.9, height: 768.2 }) {
  const asked: string[] = [];
  const pending: ((r: Reply) => void)[] = [];
  const list = new HomePhotoList({
    loadPage: (offset, width, height) => {
      // The list calls `loadPage` before its first await, so a test can check `asked` right after
      // starting a load, without waiting.
      asked.push(`${offset} ${width}x${height}`);
      return new Promise<Reply>((resolve) => pending.push(resolve));
    },
    tagSize: () => size,
  });
  const answer = async (reply: Reply, index = 0) => {
    // Taking the entry out moves the later ones down, so answering index 0 repeatedly settles
    // requests in the order they were made. With nothing outstanding there is no function to call
    // and the test throws.
    pending.splice(index, 1)[0](reply);
    // A timer callback runs after the queued promise callbacks, so the list has appended its rows
    // and cleared its flags by the time `answer` returns.
    await new Promise((r) => setTimeout(r, 0));
  };
  const ids = () => list.photoList.value.map((p) => p.imageId);
  return { list, asked, answer, ids, pending };
}

describe('HomePhotoList', () => {
  it('asks for the whole-number tag size and maps the rows as system pictures without author', async () => {
    const t = setup();
    // Kept rather than awaited: it resolves only once the reply below has been handed out, so
    // awaiting it here would hang.
    const done = t.list.refreshPhotos();
    expect(t.asked).toEqual(['0 528x768']);
    expect(t.list.isRefreshing.value).toBe(true);
    await t.answer(page(1001, 2));
    await done;
    expect(t.list.isRefreshing.value).toBe(false);
    const [first] = t.list.photoList.value;
    // The reply carries 'someone', 'text' and the UGC type, so these values show that the mapping
    // for system pictures replaces them; the count 3n becomes the number 3.
    expect(first).toMatchObject({
      imageId: 1001,
      author: '',
      description: '',
      authorId: 0,
      likeCount: 3,
      isLiked: true,
      imageType: ImageType.System,
    });
  });

  it('loads the next pages by the count of pages loaded, and asks again at the end', async () => {
    const t = setup();
    void t.list.refreshPhotos();
    await t.answer(page(1, 20));
    const firstPage = t.list.photoList.value;
    // This call sets `isLoadingMore` before its first await, so the second one returns at once.
    // Otherwise `asked` would hold offset 20 twice.
    void t.list.loadMorePhotos();
    void t.list.loadMorePhotos(); // one at a time
    await t.answer(page(21, 20));
    // A new list, so that the grid sees the rows (it is handed the list as a whole).
    expect(t.list.photoList.value).not.toBe(firstPage);
    void t.list.loadMorePhotos();
    await t.answer(page(41, 5));
    void t.list.loadMorePhotos();
    await t.answer(new APIResponse(200, ImageListResponseMsg.create({ total: 45n })));
    // Offsets are `page` × 20, not the number of rows held: after the short third page the list
    // has 45 rows, yet the next request starts at 3 × 20 = 60.
    expect(t.asked).toEqual(['0 528x768', '20 528x768', '40 528x768', '60 528x768']);
    expect(t.ids()).toHaveLength(45);
    // The last reply is a 200 without rows and still counts as a page, taking `page` from 3 to 4.
    expect(t.list.page).toBe(4);
    expect(t.list.isLoadingMore.value).toBe(false);
  });

  it.each([
    ['a failed first page leaves the list empty', new APIResponse<ImageListResponse>(500)],
    ['no answer leaves the list empty', new APIResponse<ImageListResponse>()],
  ])('%s', async (_, reply) => {
    const t = setup();
    void t.list.refreshPhotos();
    await t.answer(reply);
    expect(t.ids()).toEqual([]);
    // The flag has to fall after a failure too, because `loadMorePhotos` returns early while it is
    // set.
    expect(t.list.isRefreshing.value).toBe(false);
  });

  it('a failed next page changes nothing; a thrown one is caught and the next try asks the same page', async () => {
    const t = setup();
    void t.list.refreshPhotos();
    await t.answer(page(1, 20));
    void t.list.loadMorePhotos();
    await t.answer(new APIResponse(500));
    // Only a 200 raises `page`, so the retry at the end of this case asks for offset 1 × 20 again.
    expect(t.list.page).toBe(1);
    const failing = new HomePhotoList({
      loadPage: () => Promise.reject(new Error('down')),
      tagSize: () => ({ width: 1, height: 1 }),
    });
    // Awaiting this also shows that the rejection is caught inside the list; otherwise the test
    // would fail here.
    await failing.loadMorePhotos();
    expect(failing.isLoadingMore.value).toBe(false);
    void t.list.loadMorePhotos();
    expect(t.asked.at(-1)).toBe('20 528x768');
  });

  it('drops the reply of a next page or an older refresh that arrives after a newer refresh', async () => {
    const t = setup();
    void t.list.refreshPhotos();
    await t.answer(page(1, 20));
    void t.list.loadMorePhotos(); // page 2, outstanding
    void t.list.refreshPhotos(); // refresh A, outstanding
    // The generation is now 3, while the next page was requested under 1 and refresh A under 2, so
    // neither of those replies may add rows.
    void t.list.refreshPhotos(); // refresh B
    expect(t.ids()).toEqual([]);
    await t.answer(page(21, 20), 0); // the old next page
    await t.answer(page(1, 20), 0); // refresh A
    expect(t.ids()).toEqual([]);
    await t.answer(page(1, 20), 0); // refresh B
    expect(t.ids()).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // The stale next page was a 200, but it must not raise `page`, or the following load would
    // skip offset 20.
    expect(t.list.page).toBe(1);
  });

  it('asks for no next page while the first page is outstanding, and lists a picture once', async () => {
    const t = setup();
    void t.list.refreshPhotos();
    void t.list.loadMorePhotos();
    expect(t.asked).toHaveLength(1);
    await t.answer(page(1, 20));
    void t.list.loadMorePhotos();
    // This page holds ids 15 to 34. The six from 15 to 20 are already listed and skipped, so 14
    // are added and the list ends at 34 rows in order.
    await t.answer(page(15, 20)); // the server's rows moved on by 6
    expect(t.ids()).toEqual(Array.from({ length: 34 }, (_, i) => i + 1));
  });
});
