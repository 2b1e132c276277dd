/*
 * Runs the block list controller against scripted answers and compares its rows, offset, refresh
 * states and toasts. `makeList` passes in fakes for the server calls, the own id and the toast;
 * each page request takes the next answer from a queue, while arrays record what was asked and
 * shown. The paging table feeds sequences of reloads and next pages through `loadData`, and the
 * unblocking tests load a first page before they lift a block. The test with a late page builds
 * its own controller, because it has to hold one answer back.
 */
import { describe, expect, it } from 'vitest';
import { translator } from '@/app/core/translate';
import { APIResponse } from '@/app/data/bean/api_response';
import { BlockItemMsg, BlockUserListResponseMsg, CommonResponseMsg } from '@/proto/helpers_gen';
import type { BlockUserListResponse } from '@/proto/response/block_pb';
import { BlockListController } from './block_list_controller';

/** A page answer: 200 with the users of these ids, another status, or no answer (undefined status). */
type Page = number[] | { status?: number } | 'no message';

/**
 * The row id is the user id plus 1000, so user 3 sits in row 1003 and code that compared the wrong
 * id would not match.
 */
const block = (userId: number) =>
  BlockItemMsg.create({ id: BigInt(userId + 1000), userId: BigInt(userId), userName: `user ${userId}` });

/**
 * An empty array still gives a 200 with a message that has no blocks, which is different from 'no
 * message', a 200 without data. The first can end the paging, the second counts as a failure. The
 * total stays 99 whatever the page holds, since the controller reads only the blocks.
 */
function answer(page: Page): APIResponse<BlockUserListResponse> {
  if (page === 'no message') return new APIResponse(200);
  if (Array.isArray(page))
    return new APIResponse(200, BlockUserListResponseMsg.create({ total: 99n, blocks: page.map(block) }));
  return new APIResponse(page.status);
}

/** A block list whose pages are answered in turn; `asked` records the offsets asked for. */
function makeList(pages: Page[], unblock: Array<number | null> = []) {
  const asked: number[] = [];
  const toasts: string[] = [];
  const unblocked: Array<[bigint, bigint]> = [];
  const list = new BlockListController({
    apis: {
      getBlocks: async (offset) => {
        asked.push(Number(offset));
        // The queue is used up from the front. A request beyond its end is still recorded in
        // `asked` and gets a 500, so an unexpected extra load shows up in the comparison.
        return answer(pages.shift() ?? { status: 500 });
      },
      unblockUser: async (unblockUserId, userId) => {
        unblocked.push([BigInt(unblockUserId), BigInt(userId)]);
        const status = unblock.shift();
        // Both an explicit null and an exhausted queue stand for a call that brought no response.
        return status === null || status === undefined ? null : CommonResponseMsg.create({ status });
      },
    },
    ownId: () => 7n,
    toast: (title, message) => toasts.push(`${title}: ${message}`),
  });
  // `ids` is a function because the controller replaces the `items` array on each change; a list
  // taken here would stay empty.
  return { list, asked, toasts, unblocked, ids: () => list.items.value.map((i) => Number(i.userId)) };
}

/**
 * Consecutive numbers: range(21, 5) gives 21 to 25.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

describe('paging the block list', () => {
  it.each([
    {
      name: 'an empty first page shows nothing and no toast',
      pages: [[]],
      loads: ['reload'],
      asked: [0],
      ids: [],
      offset: 0,
      reload: 'completed',
      next: 'idle',
      toasts: [],
    },
    {
      name: 'two pages',
      pages: [range(1, 20), range(21, 5)],
      loads: ['reload', 'next'],
      asked: [0, 20],
      ids: range(1, 25),
      offset: 20,
      reload: 'completed',
      next: 'completed',
      toasts: [],
    },
    {
      name: 'an empty second page ends with no more data and keeps the offset at 20',
      pages: [range(1, 20), []],
      loads: ['reload', 'next'],
      asked: [0, 20],
      ids: range(1, 20),
      offset: 20,
      reload: 'completed',
      next: 'noMore',
      toasts: [],
    },
    {
      name: 'two pages, then a pull down holds the first page only',
      pages: [range(1, 20), range(21, 20), range(1, 20)],
      loads: ['reload', 'next', 'reload'],
      asked: [0, 20, 0],
      ids: range(1, 20),
      offset: 0,
      reload: 'completed',
      next: 'idle',
      toasts: [],
    },
    {
      name: '404 on the first page fails with the no-more-data toast',
      pages: [{ status: 404 }],
      loads: ['reload'],
      asked: [0],
      ids: [],
      offset: 0,
      reload: 'failed',
      next: 'idle',
      toasts: ['提示: 没有更多数据了'],
    },
    {
      name: '404 on the next page fails and keeps the rows',
      pages: [range(1, 20), { status: 404 }],
      loads: ['reload', 'next'],
      asked: [0, 20],
      ids: range(1, 20),
      offset: 0,
      reload: 'completed',
      next: 'failed',
      toasts: ['提示: 没有更多数据了'],
    },
    {
      name: 'a failed next page is asked for again, not skipped',
      pages: [range(1, 20), {}, range(21, 3)],
      loads: ['reload', 'next', 'next'],
      asked: [0, 20, 20],
      ids: range(1, 23),
      offset: 20,
      reload: 'completed',
      next: 'completed',
      toasts: [],
    },
    {
      name: 'another status, a 200 without a message or no answer change nothing',
      pages: [range(1, 2), { status: 401 }, 'no message', {}],
      loads: ['reload', 'reload', 'next', 'next'],
      asked: [0, 0, 20, 20],
      ids: [1, 2],
      offset: 0,
      reload: 'failed',
      next: 'failed',
      toasts: [],
    },
  ] as const)('$name', async (c) => {
    translator.setLocale({ languageCode: 'zh' });
    // The pages are copied because the fake removes them from its queue, and the table's rows
    // should stay whole.
    const { list, asked, toasts, ids } = makeList([...c.pages] as Page[]);
    // The loads run one after another, since a next page's offset is built from the last page that
    // arrived: 0 + 20 = 20. After a failure the offset is still 0, so the following load asks for
    // 20 again.
    for (const load of c.loads) await list.loadData({ isRefresh: load === 'reload' });
    expect(asked).toEqual(c.asked);
    expect(ids()).toEqual(c.ids);
    expect(list.offset).toBe(c.offset);
    expect([list.refreshController.reload.value, list.refreshController.nextPage.value]).toEqual([c.reload, c.next]);
    expect(list.refreshController.noMoreData).toBe(c.next === 'noMore');
    expect(toasts).toEqual(c.toasts);
  });

  it('a next page that arrives after a pull down started is dropped', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const list = new BlockListController({
      apis: {
        getBlocks: async (offset) => {
          // Only the request for offset 20 waits at the gate; the reload at offset 0 is answered
          // straight away and overtakes it.
          if (Number(offset) === 20) await gate;
          return answer(Number(offset) === 20 ? range(21, 20) : range(1, 3));
        },
        unblockUser: async () => null,
      },
      ownId: () => 7n,
      toast: () => {},
    });
    // Nothing has been loaded yet, so this asks for offset 0 + 20 = 20. It is deliberately not
    // awaited and keeps generation 0.
    const next = list.loadData();
    // The reload raises the generation to 1, fills in users 1 to 3 and sets the next-page state
    // from 'loading' back to 'idle'.
    await list.loadData({ isRefresh: true });
    release();
    // Once released, the old request compares its generation 0 with 1 and returns before touching
    // rows, offset or state.
    await next;
    expect(list.items.value.map((i) => Number(i.userId))).toEqual([1, 2, 3]);
    expect([list.offset, list.refreshController.nextPage.value]).toEqual([0, 'idle']);
  });
});

describe('unblocking', () => {
  it('removes every row of that user at once with the success toast', async () => {
    translator.setLocale({ languageCode: 'zh' });
    // User 3 appears in two rows, so removing only the first match would leave one behind.
    const { list, toasts, unblocked, ids, asked } = makeList([[3, 4, 3, 5]], [200]);
    await list.loadData({ isRefresh: true });
    await list.unblock(3n);
    expect(ids()).toEqual([4, 5]);
    // The blocked user comes first and the signed-in user second; the other order would lift the
    // wrong block.
    expect(unblocked).toEqual([[3n, 7n]]);
    expect(toasts).toEqual(['提示: 已解除拉黑']);
    // The single request is the initial load: after a success the rows are filtered locally and
    // the server is not asked again.
    expect(asked).toEqual([0]);
  });

  // With null, the optional chaining on the status yields undefined, so a missing answer takes the
  // same branch as a 404.
  it.each([[404], [null]])('an answer %s reloads the first page and tells the user', async (status) => {
    translator.setLocale({ languageCode: 'zh' });
    const { list, toasts, ids, asked } = makeList([[3, 4], [4]], [status]);
    await list.loadData({ isRefresh: true });
    await list.unblock(3n);
    // `unblock` does not wait for the reload it starts, so the test gives pending promise
    // callbacks some turns to bring the second page into the list.
    await Promise.resolve();
    await Promise.resolve();
    expect(asked).toEqual([0, 0]);
    expect(ids()).toEqual([4]);
    expect(toasts).toEqual(['提示: 解除拉黑失败']);
  });
});
