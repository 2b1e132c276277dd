/*
 * Drives the review controller through recording ports against a small in-memory server queue, so
 * no overlay, dialog or network is needed. A decision travels from the option sheet to the dialog,
 * then through the confirm callback to the release port, and the picture leaves both the queue and
 * the grid when the answer is 200. One log keeps the interface calls in order, which lets the
 * tests compare whole sequences. Paging after decisions is checked through the offsets the server
 * was asked for. The last group covers adding a category from the same dialog.
 */
import { describe, expect, it } from 'vitest';
import { shallowRef, type ShallowRef } from 'vue';
import { registry } from '@/app/core/registry';
import { APIResponse } from '@/app/data/bean/api_response';
import type { PhotoItem } from '@/app/data/bean/photo_item';
import { ImageType, ReviewResultType } from '@/proto/data/image_pb';
import type { CategoriesResponse } from '@/proto/response/category_pb';
import type { ImageListResponse } from '@/proto/response/image_pb';
import { AddCategoryResponseMsg, CategoriesResponseMsg, ImageInfoMsg, ImageListResponseMsg } from '@/proto/helpers_gen';
import { ReviewUgcController, type ReviewDialogRequest, type ReviewUgcPorts } from './review_ugc_controller';

/** The server's review queue of `count` pictures (ids 1...); a decision answered 200 takes the picture out. */
function queue(count: number) {
  // Dropping replaces this array instead of changing it, so readers get it through a function; a
  // reference taken earlier would still list the decided pictures.
  let ids = Array.from({ length: count }, (_, i) => i + 1);
  const offsets: number[] = [];
  return {
    offsets,
    ids: () => ids,
    page: async (offset: number): Promise<APIResponse<ImageListResponse>> => {
      offsets.push(offset);
      // A page is cut from the queue as it is at the time of the call. With 45 pictures the
      // offsets 0, 20 and 40 give 20, 20 and 5 rows; after two drops, offset 18 begins at id 21.
      const images = ids.slice(offset, offset + 20).map((id) =>
        ImageInfoMsg.create({
          id: BigInt(id),
          imageUrl: `https://host/${id}.jpg`,
          author: 'Bob',
          authorId: 3n,
          imageType: ImageType.UGC,
          likeCount: 9n,
          isLiked: true,
        }),
      );
      return new APIResponse(200, ImageListResponseMsg.create({ total: BigInt(ids.length), images }));
    },
    drop: (id: number) => (ids = ids.filter((i) => i !== id)),
  };
}

/**
 * The upper-cased English name keeps the two names of a Latin-named category distinct; the id is a
 * bigint, as in the message type.
 */
const category = (id: number, name: string) => ({ id: BigInt(id), name, englishName: name.toUpperCase() });

interface Screen {
  c: ReviewUgcController;
  /**
   * Interface calls in the order they happened: sheet, dialog, overlay, toasts, editor and
   * category reloads.
   */
  seen: string[];
  /**
   * Filled by the default release port alone. A test that passes its own release finds this empty
   * even though a decision was sent.
   */
  sent: string[];
  categories: ShallowRef<CategoriesResponse>;
  server: ReturnType<typeof queue>;
  /** What the next review dialog does: presses confirm after choosing a category (0 = none), or cancels. */
  dialog: { categoryId: number; confirm: boolean; results: boolean[] };
}

/**
 * Builds a fresh controller with its own queue and logs. By default the sheet picks index 0
 * (approve), each release succeeds and drops the picture, and adding a category answers 500, so a
 * test overrides just the step it is about.
 */
function screen(
  options: {
    release?: (categoryId: number, imageId: number, result: ReviewResultType) => Promise<{ status: number } | null>;
    addCategory?: ReviewUgcPorts['addCategory'];
    chosen?: number | null;
  } = {},
): Screen {
  const server = queue(45);
  const seen: string[] = [];
  const sent: string[] = [];
  const categories = shallowRef<CategoriesResponse>(
    CategoriesResponseMsg.create({ total: 2n, items: [category(1, '风景'), category(2, '动物')] }),
  );
  // Read when the dialog is shown, not when the ports are built, so a test can change these values
  // up to the tap.
  const dialog = { categoryId: 0, confirm: true, results: [] as boolean[] };
  const ports: ReviewUgcPorts = {
    getNotReleaseUgcImages: server.page,
    release:
      options.release ??
      (async (categoryId, imageId, result) => {
        sent.push(`release ${categoryId} ${imageId} ${result}`);
        server.drop(imageId);
        return { status: 200 };
      }),
    addCategory: options.addCategory ?? (async () => new APIResponse(500)),
    users: () => ({ categories, loadCategories: async () => void seen.push('load categories') }),
    choose: async (opts) => {
      seen.push(`sheet ${opts.join(',')}`);
      // Undefined and null differ here: an option left out means approve, while null plays a sheet
      // the user cancelled. A ?? default would turn the cancel into an approval.
      return options.chosen === undefined ? 0 : options.chosen;
    },
    showReviewDialog: async (state, request: ReviewDialogRequest) => {
      const controller = state;
      // Logged before the fake user touches anything, so the entry shows the category and add-area
      // values the dialog opened with.
      seen.push(
        `dialog ${request.word} ${controller.selectedCategoryId.value} ${controller.showAddCategoryArea.value}`,
      );
      controller.selectedCategoryId.value = dialog.categoryId;
      // The result of confirm is what tells the real dialog whether it may close; a cancelled
      // dialog adds no result.
      if (dialog.confirm) dialog.results.push(await request.confirm());
    },
    showLoading: () => void seen.push('loading'),
    hideLoading: () => void seen.push('hidden'),
    toastInfo: (title, message) => void seen.push(`info ${title} ${message}`),
    toastError: (title, message) => void seen.push(`error ${title} ${message}`),
    open: async (item) => void seen.push(`open ${item.imageId} ${item.imageType}`),
  };
  const c = registry.put(new ReviewUgcController({ ports }));
  return { c, seen, sent, categories, server, dialog };
}

/**
 * Loads the first 20 pictures and then empties the log in place, so a test compares only what its
 * own action caused. The offsets are not cleared and still begin with 0.
 */
async function loaded(s: Screen): Promise<void> {
  await s.c.list.refreshData();
  await s.c.list.settled();
  s.seen.length = 0;
}

/**
 * The picture has to be on a page already loaded: right after loading, ids 1 to 20. A later id
 * would give undefined behind the non-null assertion.
 */
const item = (s: Screen, id: number): PhotoItem => s.c.list.items.value.find((i) => i.imageId === id)!;
const ids = (s: Screen) => s.c.list.items.value.map((i) => i.imageId);

describe('ReviewUgcController', () => {
  it('lists the queue 20 a page, each picture as a record of its own type, never liked', async () => {
    const s = screen();
    await loaded(s);
    await s.c.list.loadMore();
    await s.c.list.loadMore();
    expect(s.server.offsets).toEqual([0, 20, 40]);
    expect(ids(s)).toHaveLength(45);
    // The server sent a like and a count of 9; rows mapped as records carry neither.
    expect(item(s, 1)).toMatchObject({ imageType: ImageType.UGC, author: 'Bob', isLiked: false, likeCount: 0 });
  });

  it('a tap shows the picture id before the editor opens', async () => {
    const s = screen();
    await loaded(s);
    await s.c.onTap(item(s, 7));
    expect(s.seen).toEqual(['info Target image id: 7', `open 7 ${ImageType.UGC}`]);
  });

  it.each([
    [0, '通过', ReviewResultType.Approved],
    [1, '拒绝', ReviewResultType.Rejected],
  ])(
    'sheet choice %i: the dialog asks to %s, starting without a category; confirm sends it',
    async (chosen, word, result) => {
      const s = screen({ chosen });
      await loaded(s);
      // Leftovers of an earlier review. The expected entry with 0 and false proves they were reset
      // before the dialog opened, while the 2 sent below comes from the choice made inside it.
      s.c.selectedCategoryId.value = 2;
      s.c.showAddCategoryArea.value = true;
      s.dialog.categoryId = 2;
      await s.c.onOptionsTap(item(s, 5));
      expect(s.seen).toEqual([
        'sheet Approve,Reject',
        `dialog ${word} 0 false`,
        'loading',
        'info common_tips user_update_successfully',
        'hidden',
      ]);
      expect(s.sent).toEqual([`release 2 5 ${result}`]);
      expect(s.dialog.results).toEqual([true]);
      expect(ids(s)).not.toContain(5);
      // Removing a row takes it out of the grid but leaves the total as the server last reported
      // it.
      expect(s.c.list.total.value).toBe(45);
    },
  );

  // The reset runs as soon as the sheet answers and before the choice is looked at, so a cancel
  // clears the old category too.
  it('a cancelled sheet resets the dialog values and shows no dialog', async () => {
    const s = screen({ chosen: null });
    await loaded(s);
    s.c.selectedCategoryId.value = 2;
    await s.c.onOptionsTap(item(s, 5));
    expect([s.seen, s.sent, s.c.selectedCategoryId.value]).toEqual([['sheet Approve,Reject'], [], 0]);
  });

  it.each([0, 1])('without a category, choice %i is refused here and the dialog stays open', async (chosen) => {
    const s = screen({ chosen });
    await loaded(s);
    await s.c.onOptionsTap(item(s, 5));
    // The first two entries are the sheet and the dialog. No loading entry follows, because the
    // category check comes before the overlay; the false result keeps the dialog open for another
    // try.
    expect(s.seen.slice(2)).toEqual(['error error 请选择分类']);
    expect([s.sent, s.dialog.results, ids(s)]).toEqual([[], [false], s.server.ids().slice(0, 20)]);
  });

  it('cancel sends nothing', async () => {
    const s = screen();
    await loaded(s);
    s.dialog.confirm = false;
    await s.c.onOptionsTap(item(s, 5));
    expect([s.sent, ids(s)]).toEqual([[], s.server.ids().slice(0, 20)]);
  });

  // The three ways a decision can fail: a status other than 200, a null answer, whose missing
  // status is printed as null, and a rejected promise, printed as the error's text. Confirm still
  // answers true in each, so the user has to start again from the picture.
  it.each([
    ['refused', async () => ({ status: 500 }), 'review failed: 500'],
    ['not answered', async () => null, 'review failed: null'],
    ['failing', () => Promise.reject(new Error('offline')), 'review failed: Error: offline'],
  ])('a decision %s: an error toast, the picture stays, the dialog closes', async (_how, release, message) => {
    const s = screen({ release });
    await loaded(s);
    s.dialog.categoryId = 1;
    await s.c.onOptionsTap(item(s, 5));
    expect(s.seen.slice(2)).toEqual(['loading', `error common_tips ${message}`, 'hidden']);
    expect([s.dialog.results, ids(s)]).toEqual([[true], s.server.ids().slice(0, 20)]);
  });

  // The offset has to shrink with the decided rows, or pictures that moved up in the queue would
  // be skipped. In the second case 20 rows less one ask for 19, which brings ids 21 to 40; two
  // more decisions leave 37 rows, and offset 37 brings the last five.
  it.each([
    // pictures decided on page 1, on page 2; offsets asked; the queue is then shown once, in order
    { first: [1, 2], second: [], offsets: [0, 18, 38] },
    { first: [20], second: [25, 39], offsets: [0, 19, 37] },
  ])(
    'decisions $first then $second: the next pages start where the queue now is',
    async ({ first, second, offsets }) => {
      const s = screen();
      await loaded(s);
      s.dialog.categoryId = 1;
      for (const id of first) await s.c.onOptionsTap(item(s, id));
      await s.c.list.loadMore();
      for (const id of second) await s.c.onOptionsTap(item(s, id));
      // Loading to the end makes the next comparison cover the whole queue: a skipped or repeated
      // picture would break the equality.
      while (s.c.list.hasMore.value) await s.c.list.loadMore();
      expect(s.server.offsets).toEqual(offsets);
      expect(ids(s)).toEqual(s.server.ids());
    },
  );
});

describe('ReviewUgcController.addCategory', () => {
  it('an empty name is refused here', async () => {
    const asked: string[] = [];
    // The comma expression records the arguments before answering, so an empty list proves the
    // port was not called.
    const s = screen({ addCategory: async (en, name) => (asked.push(`${en}|${name}`), new APIResponse(200)) });
    s.c.categoryEnglishName.value = 'Sky';
    await s.c.addCategory();
    expect([s.seen, asked]).toEqual([['error error 请输入分类名称'], []]);
  });

  // Only the native name is required; an empty English name is passed on as it is.
  it.each([
    ['with an English name', 'Sky'],
    ['with an empty English name', ''],
  ])('added %s: offered at once, the inputs keep their texts and nothing is chosen', async (_how, english) => {
    const asked: string[] = [];
    const s = screen({
      addCategory: async (en, name) => {
        asked.push(`${en}|${name}`);
        return new APIResponse(200, AddCategoryResponseMsg.create({ item: category(9, name) }));
      },
    });
    const before = s.categories.value;
    s.c.showAddCategoryArea.value = true;
    s.c.categoryName.value = '天空';
    s.c.categoryEnglishName.value = english;
    await s.c.addCategory();
    expect(asked).toEqual([`${english}|天空`]);
    expect(s.seen).toEqual(['loading', 'info common_tips 添加成功', 'hidden']);
    // The categories sit in a shallow ref, which notifies on replacement only. Pushing into the
    // old items array would leave the drop-down unchanged, so the test asks for a new object.
    expect(s.categories.value).not.toBe(before);
    expect(s.c.categories().map((c) => [Number(c.id), c.name])).toEqual([
      [1, '风景'],
      [2, '动物'],
      [9, '天空'],
    ]);
    // The total is counted up locally, from 2 to 3, without asking the server again.
    expect(s.categories.value.total).toBe(3n);
    expect([s.c.categoryName.value, s.c.categoryEnglishName.value, s.c.showAddCategoryArea.value]).toEqual([
      '天空',
      english,
      true,
    ]);
    expect(s.c.selectedCategoryId.value).toBe(0);
  });

  // An answer without a status is shown as null, and a rejection as the error's text. In each case
  // the overlay is hidden after the toast.
  it.each([
    ['refused as a duplicate', async () => new APIResponse(208), '添加失败:208'],
    ['not answered', async () => new APIResponse(), '添加失败:null'],
    ['failing', () => Promise.reject(new Error('offline')), '添加失败:Error: offline'],
  ])('%s: an error toast, the list unchanged, the overlay gone', async (_how, addCategory, message) => {
    const s = screen({ addCategory: addCategory as ReviewUgcPorts['addCategory'] });
    s.c.categoryName.value = '风景';
    await s.c.addCategory();
    expect(s.seen).toEqual(['loading', `error common_error ${message}`, 'hidden']);
    expect(s.c.categories()).toHaveLength(2);
  });

  it('a success that names no category reloads the list from the server instead of offering an empty one', async () => {
    const s = screen({ addCategory: async () => new APIResponse(200, AddCategoryResponseMsg.create()) });
    s.c.categoryName.value = '天空';
    await s.c.addCategory();
    // The reload starts before the overlay goes but is not waited for. The fake reload adds
    // nothing, so the two categories stay.
    expect(s.seen).toEqual(['loading', 'info common_tips 添加成功', 'load categories', 'hidden']);
    expect(s.c.categories()).toHaveLength(2);
  });
});
