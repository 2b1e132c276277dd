/*
 * Drives the score history's paged list against in-memory ports instead of the real API. The fake
 * history serves slices of at most 20 entries and records each request's offset and user id, so
 * the tests can check both the loaded rows and the exact requests behind them. Toasts are
 * collected the same way, and a one-shot switch makes the next request fail. The paging tests wait
 * for the refresh to settle before asking for more.
 */
import { describe, expect, it } from 'vitest';
import { APIResponse } from '@/app/data/bean/api_response';
import type { ScoreDetailListResponse } from '@/proto/response/score_pb';
import { ScoreDetailListResponseMsg, ScoreDetailMsg } from '@/proto/helpers_gen';
import { ScoreDetailController, type ScoreDetailPorts } from './score_detail_controller';

/** A history of `count` entries (id 1 newest), answered by offset. */
function ports(count: number, userId: bigint | null = 7n) {
  const asked: Array<[number, bigint]> = [];
  const toasts: string[] = [];
  let failNext = false;
  const p: ScoreDetailPorts = {
    signedInUserId: () => userId,
    getMyScoreDetailList: async (offset, id) => {
      // Recorded before the failure check, so a failed request also appears in the list of
      // offsets.
      asked.push([offset, id]);
      if (failNext) {
        // Cleared on use, so exactly one request fails and the reload after it succeeds.
        failNext = false;
        return new APIResponse<ScoreDetailListResponse>(500);
      }
      // At offset 40 of 45 entries this gives min(20, 5) = 5 rows with ids 41 to 45; an offset
      // past the end would give a negative count, which becomes 0.
      const list = Array.from({ length: Math.max(0, Math.min(20, count - offset)) }, (_, i) =>
        ScoreDetailMsg.create({
          id: BigInt(offset + i + 1),
          detail: 'Daily check-in',
          score: 2n,
          createTs: 1_700_000_000n,
        }),
      );
      // The total is the whole history's size, not the length of this page.
      return new APIResponse(200, ScoreDetailListResponseMsg.create({ total: BigInt(count), list }));
    },
    toastInfo: (title, message) => void toasts.push(`${title} ${message}`),
  };
  return { p, asked, toasts, failNext: () => (failNext = true) };
}

describe('ScoreDetailController', () => {
  it('45 entries: pages at offsets 0, 20 and 40 for the own user id, then no more requests', async () => {
    const f = ports(45);
    const c = new ScoreDetailController({ ports: f.p });
    await c.list.refreshData();
    await c.list.settled();
    await c.list.loadMore();
    await c.list.loadMore();
    // This third call has nothing left to load: 45 rows are present, so no fourth offset is
    // recorded.
    await c.list.loadMore();
    expect(f.asked).toEqual([
      [0, 7n],
      [20, 7n],
      [40, 7n],
    ]);
    expect(c.list.items.value.map((e) => Number(e.id))).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(c.list.items.value[0]).toMatchObject({ detail: 'Daily check-in', score: 2n, createTs: 1_700_000_000n });
    expect(c.list.hasMore.value).toBe(false);
  });

  it('signed out: the sign-in toast, nothing asked, the empty list', async () => {
    const f = ports(45, null);
    const c = new ScoreDetailController({ ports: f.p });
    await c.list.refreshData();
    expect(f.asked).toEqual([]);
    // The expected text is the bare translation keys, title and message joined by a space.
    expect(f.toasts).toEqual(['common_tips common_please_login_first']);
    expect([c.list.items.value, c.list.isLoading.value, c.list.hasError.value]).toEqual([[], false, false]);
  });

  it('a failed next page shows the error over the loaded rows; the reload starts from page 1', async () => {
    const f = ports(45);
    const c = new ScoreDetailController({ ports: f.p });
    await c.list.refreshData();
    await c.list.settled();
    f.failNext();
    await c.list.loadMore();
    // The first page's 20 rows stay in place, and the page counter reads 2 although the request at
    // offset 20 failed.
    expect([c.list.hasError.value, c.list.items.value.length, c.list.page.value]).toEqual([true, 20, 2]);
    await c.list.refreshData();
    await c.list.settled();
    expect([c.list.hasError.value, c.list.items.value.length]).toEqual([false, 20]);
    expect(f.asked.map(([o]) => o)).toEqual([0, 20, 0]);
  });
});
