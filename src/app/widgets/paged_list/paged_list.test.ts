/*
 * Exercises the paged list against small fake servers that hold numbered rows. One kind answers at
 * once and records the offsets asked; another holds each request open until the test replies,
 * which makes overlapping refreshes and load-mores reproducible. A refresh call returns once its
 * request is sent, while settled waits for the reply, so tests await one or both depending on the
 * state they want to see. The last group checks the photo list built on top of it.
 */
import { describe, expect, it } from 'vitest';
import { APIResponse } from '@/app/data/bean/api_response';
import { ImageType } from '@/proto/data/image_pb';
import { ImageInfoMsg, ImageListResponseMsg } from '@/proto/helpers_gen';
import { PhotoSource } from '@/app/data/bean/photo_item_mapping';
import { PagedList, type ListPage } from './paged_list';
import { photoPagedList } from './photo_pages';

/**
 * One outstanding request: the offset it asked for and the means to answer it. Tests address
 * requests by their position in the calls array, which is the order of sending.
 */
interface Call {
  offset: number;
  reply(answer: APIResponse<ListPage<number>>): Promise<void>;
}

/** A list over a server whose replies the test sends, one call at a time. */
function controlled(keyOf?: (n: number) => number) {
  const calls: Call[] = [];
  const list = new PagedList<number>({
    keyOf,
    // The promise stays pending until the test replies, so the list remains in its loading state
    // for as long as a test needs.
    loadPage: (offset) =>
      new Promise((resolve) => {
        calls.push({
          offset,
          reply: async (answer) => {
            // Resolving alone would return before the list has handled the answer; the flush lets
            // its continuations run first.
            resolve(answer);
            await flush();
          },
        });
      }),
  });
  return { list, calls };
}

/** The answer a server holding `count` rows (1, 2, ...) gives for `offset`. */
function rowsOf(count: number, offset: number, status = 200): APIResponse<ListPage<number>> {
  // Pages hold at most 20 rows. With 45 rows, offset 40 gives min(20, 5) = 5 rows, 41 to 45; an
  // offset past the end gives none because of the lower bound of 0.
  const rows = Array.from({ length: Math.max(0, Math.min(20, count - offset)) }, (_, i) => offset + i + 1);
  return new APIResponse(status, { total: count, rows });
}

/**
 * A zero-delay timer fires after the queued promise callbacks, so everything a reply sets off
 * through promises has run by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** A list over a server holding `count` rows that answers at once. */
function immediate(count: number) {
  const offsets: number[] = [];
  const list = new PagedList<number>({
    loadPage: async (offset) => {
      offsets.push(offset);
      return rowsOf(count, offset);
    },
  });
  return { list, offsets };
}

describe('PagedList', () => {
  // With 45 rows the third page completes the list, so five load-mores ask for the same offsets as
  // two. With exactly 20 rows the total already shows the end, and no empty second page is
  // requested.
  it.each([
    // server rows, load-more calls after the first page, offsets asked, rows shown, last page, more to load
    { rows: 45, loadMores: 0, offsets: [0], shown: 20, page: 1, more: true },
    { rows: 45, loadMores: 1, offsets: [0, 20], shown: 40, page: 2, more: true },
    { rows: 45, loadMores: 2, offsets: [0, 20, 40], shown: 45, page: 3, more: false },
    { rows: 45, loadMores: 5, offsets: [0, 20, 40], shown: 45, page: 3, more: false },
    { rows: 20, loadMores: 3, offsets: [0], shown: 20, page: 1, more: false },
    { rows: 21, loadMores: 3, offsets: [0, 20], shown: 21, page: 2, more: false },
    { rows: 0, loadMores: 1, offsets: [0], shown: 0, page: 1, more: false },
  ])(
    '$rows rows with $loadMores load-mores: offsets $offsets',
    async ({ rows, loadMores, offsets, shown, page, more }) => {
      const { list, offsets: asked } = immediate(rows);
      await list.refreshData();
      // Needed besides the refresh call, which does not wait for the first page's rows.
      await list.settled();
      for (let i = 0; i < loadMores; i++) await list.loadMore();
      expect(asked).toEqual(offsets);
      expect(list.items.value).toEqual(Array.from({ length: shown }, (_, i) => i + 1));
      expect(list.total.value).toBe(rows);
      expect(list.page.value).toBe(page);
      expect(list.hasMore.value).toBe(more);
      expect([list.isLoading.value, list.hasError.value]).toEqual([false, false]);
    },
  );

  it('keeps the old rows while a refresh is outstanding and replaces them when its reply arrives', async () => {
    const { list, calls } = controlled();
    await list.refreshData();
    await calls[0].reply(rowsOf(45, 0));
    // Not awaited, because this promise depends on a reply that the test sends later; awaiting it
    // here would hang.
    void list.loadMore();

    await list.refreshData();
    // The page number falls back to 1 when the refresh is sent, while the 20 old rows stay visible
    // until its answer comes.
    expect(list.page.value).toBe(1);
    expect(list.isLoading.value).toBe(true);
    expect(list.items.value).toHaveLength(20);
    await calls[1].reply(rowsOf(45, 20));
    expect(list.items.value).toHaveLength(20); // the load-more was overtaken by the refresh
    // Requests are numbered in sending order: 0 is the first refresh, 1 the overtaken load-more
    // and 2 the second refresh.
    await calls[2].reply(new APIResponse(200, { total: 3, rows: [7, 8, 9] }));
    expect(list.items.value).toEqual([7, 8, 9]);
    expect([list.total.value, list.isLoading.value]).toEqual([3, false]);
  });

  it('starts no second request while one is outstanding', async () => {
    const { list, calls } = controlled();
    await list.refreshData();
    // Returns without sending anything, since the first page is still outstanding; a request sent
    // here would leave this await hanging.
    await list.loadMore();
    await calls[0].reply(rowsOf(45, 0));
    const first = list.loadMore();
    void list.loadMore();
    // The two load-more calls in a row produce one request, for offset 20.
    expect(calls.map((c) => c.offset)).toEqual([0, 20]);
    await calls[1].reply(rowsOf(45, 20));
    await first;
    expect(list.items.value).toHaveLength(40);
  });

  it('a failed load-more shows the error; the reload starts from page 1 and clears the rows on its reply', async () => {
    const { list, calls } = controlled();
    await list.refreshData();
    await calls[0].reply(rowsOf(60, 0));
    void list.loadMore();
    await calls[1].reply(rowsOf(60, 20));
    void list.loadMore();
    await calls[2].reply(new APIResponse(500));
    // The page number has already moved to 3 for the failed request, while the 40 rows of the two
    // good pages remain.
    expect([list.hasError.value, list.page.value, list.items.value.length]).toEqual([true, 3, 40]);

    await list.refreshData();
    // After the error, refreshing asks for offset 0 and not for the page that failed.
    expect(calls[3].offset).toBe(0);
    expect(list.items.value).toHaveLength(40);
    await calls[3].reply(rowsOf(60, 0));
    expect([list.hasError.value, list.page.value, list.items.value.length]).toEqual([false, 1, 20]);
  });

  // All three kinds of failure must end the same way, including a rejected promise, which the list
  // has to catch itself.
  it.each([
    ['no answer', () => Promise.resolve(new APIResponse<ListPage<number>>())],
    ['a status other than 200', () => Promise.resolve(new APIResponse<ListPage<number>>(403))],
    ['a thrown error', () => Promise.reject(new Error('socket closed'))],
  ])('%s sets the error and ends the loading', async (_name, loadPage) => {
    const list = new PagedList<number>({ loadPage });
    await list.refreshData();
    // Settled also completes after a failure; otherwise this line would wait forever.
    await list.settled();
    expect([list.hasError.value, list.isLoading.value, list.items.value]).toEqual([true, false, []]);
  });

  it('a 200 answer without data clears the error and changes nothing else', async () => {
    // The loader reads this variable on each call, so the same list first fails and then gets an
    // empty success.
    let answer = new APIResponse<ListPage<number>>(500);
    const list = new PagedList<number>({ loadPage: async () => answer });
    await list.refreshData();
    await list.settled();
    answer = new APIResponse(200);
    await list.refreshData();
    await list.settled();
    // The error is gone, but total and rows keep their starting values because there was no data
    // to take them from.
    expect([list.hasError.value, list.total.value, list.items.value]).toEqual([false, 0, []]);
  });

  describe('a reply of an earlier refresh or load-more that arrives after a newer refresh is dropped', () => {
    it.each([
      ['an earlier refresh, answered after the newer one', [1, 0]],
      ['an earlier refresh, answered before the newer one', [0, 1]],
    ])('%s', async (_name, order) => {
      // The order names which request is answered first; in both orders the rows 3 and 4 of the
      // newer refresh must win.
      const { list, calls } = controlled();
      await list.refreshData();
      await list.refreshData();
      const answers = [
        new APIResponse(200, { total: 2, rows: [1, 2] }),
        new APIResponse(200, { total: 2, rows: [3, 4] }),
      ];
      // Each reply is awaited in turn, so the list has handled one before the next arrives.
      for (const i of order) await calls[i].reply(answers[i]);
      expect(list.items.value).toEqual([3, 4]);
      expect(list.isLoading.value).toBe(false);
    });

    it('a load-more of the old list, answered after the new first page, neither duplicates nor skips rows', async () => {
      const { list, calls } = controlled();
      await list.refreshData();
      await calls[0].reply(rowsOf(45, 0));
      void list.loadMore(); // page 2 of the old list
      await list.refreshData();
      await calls[2].reply(rowsOf(45, 0));
      // Accepting this late page would append rows 21 to 40 and move the page number, although the
      // new list has loaded just its first page.
      await calls[1].reply(rowsOf(45, 20));
      expect(list.items.value).toEqual(rowsOf(45, 0).data!.rows);
      expect(list.page.value).toBe(1);
      void list.loadMore();
      // The dropped reply did not advance the offset, so the next page starts right after the 20
      // rows of the new list.
      expect(calls[3].offset).toBe(20);
      await calls[3].reply(rowsOf(45, 20));
      expect(list.items.value).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    });

    it('a failed old reply does not show the error over the new list', async () => {
      const { list, calls } = controlled();
      await list.refreshData();
      await list.refreshData();
      await calls[1].reply(rowsOf(3, 0));
      // The error of an overtaken request is dropped just like its rows would be.
      await calls[0].reply(new APIResponse(500));
      expect([list.hasError.value, list.items.value]).toEqual([false, [1, 2, 3]]);
    });
  });

  it('settled completes when the newest refresh has its reply', async () => {
    const { list, calls } = controlled();
    await list.refreshData();
    let done = false;
    // The wait begins during the first refresh, yet it must carry over to the second one, which
    // replaces it.
    void list.settled().then(() => (done = true));
    await list.refreshData();
    await calls[0].reply(rowsOf(5, 0));
    // The reply to the overtaken refresh does not end the wait.
    expect(done).toBe(false);
    await calls[1].reply(rowsOf(5, 0));
    expect(done).toBe(true);
  });

  it('a row already loaded is not added again by a later page', async () => {
    // Each number serves as its own key, which is what lets the list recognise a repeated row.
    const { list, calls } = controlled((n) => n);
    await list.refreshData();
    await calls[0].reply(rowsOf(45, 0));
    void list.loadMore();
    // A picture published meanwhile shifted the list by one: row 20 comes again.
    await calls[1].reply(new APIResponse(200, { total: 46, rows: Array.from({ length: 20 }, (_, i) => 20 + i) }));
    // The second page brings rows 20 to 39. Row 20 is already there, so 19 rows are added to the
    // first 20, making 39.
    expect(list.items.value).toEqual(Array.from({ length: 39 }, (_, i) => i + 1));
  });

  it('a later page without rows ends the list', async () => {
    const { list, calls } = controlled();
    await list.refreshData();
    await calls[0].reply(rowsOf(100, 0));
    void list.loadMore();
    await calls[1].reply(new APIResponse(200, { total: 100, rows: [] }));
    // Only 20 of the reported 100 rows are loaded, but an empty page must still end the list;
    // going by the total alone, it would keep asking for rows that do not come.
    expect(list.hasMore.value).toBe(false);
    await list.loadMore();
    expect(calls).toHaveLength(2);
  });

  it('a refresh that its screen cancels sends nothing', async () => {
    let allowed = false;
    const offsets: number[] = [];
    const list = new PagedList<number>({
      loadPage: async (offset) => {
        offsets.push(offset);
        return rowsOf(3, offset);
      },
      // Read at each refresh, so flipping the variable lets the same list through the second time.
      beforeRefresh: async () => allowed,
    });
    await list.refreshData();
    // A refused refresh must also leave the loading flag off, since no reply will arrive to clear
    // it.
    expect([offsets, list.isLoading.value]).toEqual([[], false]);
    allowed = true;
    await list.refreshData();
    await list.settled();
    expect([offsets, list.items.value]).toEqual([[0], [1, 2, 3]]);
  });

  it('remove takes rows out without changing the total', async () => {
    const { list, offsets } = immediate(3);
    await list.refreshData();
    await list.settled();
    list.remove((n) => n === 2);
    // The total stays as the server reported it, and removing a row sends no request.
    expect([list.items.value, list.total.value, offsets]).toEqual([[1, 3], 3, [0]]);
  });

  describe('rows removed here and on the server shift the next pages', () => {
    /** A server holding rows 1..count from which rows can be dropped, as an unlike drops a favourite. */
    function shrinking(count: number) {
      // The server's rows are replaced on each drop, so later pages are cut from the shortened
      // list.
      let rows = Array.from({ length: count }, (_, i) => i + 1);
      const offsets: number[] = [];
      const list = new PagedList<number>({
        keyOf: (n) => n,
        loadPage: async (offset) => {
          offsets.push(offset);
          return new APIResponse(200, { total: rows.length, rows: rows.slice(offset, offset + 20) });
        },
      });
      // Drops the rows on both sides, which keeps the list's next offset in step with the server's
      // positions.
      const drop = (gone: number[]) => {
        rows = rows.filter((n) => !gone.includes(n));
        list.remove((n) => gone.includes(n));
      };
      return { list, offsets, drop, rows: () => rows };
    }

    // In the first case 20 rows are loaded and 2 removed, so the next offset is 18, where the
    // shortened server list holds row 21. That page brings 20 more, giving 38. Asking for 20
    // instead would skip rows 21 and 22.
    it.each([
      // rows removed after each page (page 1 first), offsets asked, rows loaded at the end
      { drops: [[3, 7]], offsets: [0, 18, 38] },
      { drops: [[1], [25, 30]], offsets: [0, 19, 37] },
      { drops: [[], [21, 22, 23]], offsets: [0, 20, 37] },
    ])('removing $drops: offsets $offsets, every row once', async ({ drops, offsets: expected }) => {
      const { list, offsets, drop, rows } = shrinking(45);
      await list.refreshData();
      await list.settled();
      for (const gone of drops) {
        drop(gone);
        await list.loadMore();
      }
      // Loads whatever is left after the scripted drops, so that the whole list can be compared.
      while (list.hasMore.value) await list.loadMore();
      expect(offsets).toEqual(expected);
      // Compared with the server's current rows, so a skipped, repeated or wrongly kept row would
      // fail here.
      expect(list.items.value).toEqual(rows());
    });

    it('a refresh starts counting again from its first page', async () => {
      const { list, offsets, drop } = shrinking(45);
      await list.refreshData();
      await list.settled();
      drop([2, 4]);
      await list.refreshData();
      await list.settled();
      await list.loadMore();
      // The two removals belong to the list before the refresh, so the next page is at 20 and not
      // at 18.
      expect(offsets).toEqual([0, 0, 20]);
      expect(list.items.value).toHaveLength(40);
    });
  });
});

describe('photoPagedList', () => {
  it('maps each page by the grid and asks by offset', async () => {
    const asked: number[] = [];
    const list = photoPagedList(async (offset) => {
      // Records the offset the photo list passes on, to show that it asks by row position and not
      // by page number.
      asked.push(offset);
      return new APIResponse(
        200,
        ImageListResponseMsg.create({
          total: 2n,
          images: [
            ImageInfoMsg.create({ id: 7n, authorId: 3n, author: 'Bob', imageUrl: 'https://x/7.png', likeCount: 9n }),
            ImageInfoMsg.create({ id: 7n, imageUrl: 'https://x/7.png' }),
          ],
        }),
      );
    }, PhotoSource.plaza);
    await list.refreshData();
    await list.settled();
    expect(asked).toEqual([0]);
    // The server's bigint total of 2 arrives as a plain number and still counts both entries,
    // although one is dropped as a duplicate.
    expect(list.total.value).toBe(2);
    // Both images share id 7, so the photo list keeps one; the author checked next shows it is the
    // first.
    expect(list.items.value).toHaveLength(1);
    // For the plaza source the server's like count of 9 is not carried over and stays 0, and the
    // bigint ids become plain numbers.
    expect(list.items.value[0]).toMatchObject({
      imageId: 7,
      author: 'Bob',
      authorId: 3,
      likeCount: 0,
      imageType: ImageType.UGC,
      isLocalWork: false,
    });
  });
});
