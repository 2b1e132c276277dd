/*
 * Drives the selection controller through the navigation stack and the registry, with fake sources
 * that note their requests and answer from `pagesOf`. `open` pushes an opener page and then the
 * selection, so `result` settles with whatever the selection hands back. The variables below are
 * shared and reset before each test; a test that needs other categories must set them before
 * `open`, because the first page is requested in there. The cases cover which source is asked, how
 * ticks outlive reloads and category switches, what confirm returns and the order of a like's
 * steps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/app/core/registry';
import { Nav } from '@/app/core/navigation';
import { PlaceholderBinding } from '@/app/modules/placeholder/bindings/placeholder_binding';
import { APIResponse } from '@/app/data/bean/api_response';
import { AddImageItemType } from '@/app/data/bean/add_image_item_type';
import type { LikePorts } from '@/app/widgets/photo_card/like_picture';
import { ImageType } from '@/proto/data/image_pb';
import { CategoryItemMsg, ImageInfoMsg, ImageListResponseMsg } from '@/proto/helpers_gen';
import type { CategoryItem } from '@/proto/response/category_pb';
import type { ImageListResponse } from '@/proto/response/image_pb';
import { PhotoMultipleSelectionController, type SelectionSources } from './photo_multiple_selection_controller';

const landscape = CategoryItemMsg.create({ id: 1n, name: '风景', englishName: 'Landscape' });
const people = CategoryItemMsg.create({ id: 2n, name: '人物', englishName: 'People' });

/** A page of `total` pictures with ids `first`, `first + 1`, ... (authors only on the plaza). */
function page(total: number, first: number, count: number, author = ''): APIResponse<ImageListResponse> {
  // `total` is independent of `count`: it tells the list how far it may page, so page(45, 1020,
  // 20) brings ids 1020 to 1039 of 45.
  const images = Array.from({ length: count }, (_, i) =>
    ImageInfoMsg.create({
      id: BigInt(first + i),
      imageUrl: `https://pictures.example/${first + i}.jpg`,
      author,
      likeCount: 3n,
    }),
  );
  return new APIResponse(200, ImageListResponseMsg.create({ total: BigInt(total), images }));
}

let requests: string[];
let pagesOf: (what: string, offset: number) => APIResponse<ImageListResponse>;
let categories: CategoryItem[];
let loadable: CategoryItem[];
/**
 * Settles when the selection page is left: a list after confirm, undefined after a plain back.
 */
let result: Promise<string[] | undefined>;

const sources = (): SelectionSources => ({
  systemPictures: async (offset, size) => {
    requests.push(`system ${size.width}x${size.height} ${offset}`);
    return pagesOf('system', offset);
  },
  plazaPictures: async (categoryId, offset) => {
    requests.push(`plaza ${categoryId} ${offset}`);
    return pagesOf(`plaza ${categoryId}`, offset);
  },
  categories: () => categories,
  loadCategories: async () => {
    requests.push('categories');
    // Swaps a plain variable, which the controller notices only because it calls `categories()`
    // again after the load.
    categories = loadable;
  },
  tagSize: () => ({ width: 200, height: 200 }),
});

/** The screen opened by the batch editor with `args`, its first page loaded. */
async function open(
  args: { sourceType?: AddImageItemType } = {},
  likePorts?: LikePorts,
): Promise<PhotoMultipleSelectionController> {
  // The opener has to lie under the selection, since going back must land on it.
  void Nav.toNamed('/batch-process-pictures');
  result = Nav.toNamed('/photo-multiple-selection', { arguments: args });
  // Relies on the selection being the last entry of `Nav.pages` as soon as `toNamed` returns, as
  // nothing is awaited in between.
  const c = registry.withScope(Nav.pages.at(-1)!, () =>
    registry.put(new PhotoMultipleSelectionController({ sources: sources(), likePorts })),
  );
  // The first request goes out some time after the put, so `settled()` alone could return too
  // early. A category load does not count, because the picture request still follows it.
  await vi.waitFor(() => expect(requests.filter((r) => r !== 'categories')).not.toEqual([]));
  await c.list.settled();
  return c;
}

async function showCategory(c: PhotoMultipleSelectionController, category: CategoryItem): Promise<void> {
  c.onCategoryTap(category);
  // A category's pictures carry its id in the hundreds: 201 / 100 floors to 2. An empty list gives
  // 0, which is no category here, so the wait goes on until the new rows are in.
  await vi.waitFor(() => expect(Math.floor((c.list.items.value[0]?.imageId ?? 0) / 100)).toBe(Number(category.id)));
}

/**
 * Looks the row up afresh each time, because a reload builds new item objects and an old one would
 * no longer be in the list.
 */
const item = (c: PhotoMultipleSelectionController, imageId: number) =>
  c.list.items.value.find((i) => i.imageId === imageId)!;
/**
 * Gives the ids in list order, not in the order ticked; the latter shows only in the confirmed
 * result.
 */
const ticked = (c: PhotoMultipleSelectionController) =>
  c.list.items.value.filter((i) => i.isSelected).map((i) => i.imageId);

beforeEach(() => {
  requests = [];
  categories = [landscape, people];
  loadable = [];
  // Plaza pictures carry their category in the id: 1xx in Landscape, 2xx in People; 5 is in both.
  pagesOf = (what, offset) => {
    // The last page is short: offset 40 leaves min(20, 5) = 5 pictures, ids 1040 to 1044.
    if (what === 'system') return page(45, 1000 + offset, Math.min(20, 45 - offset));
    const id = Number(what.split(' ')[1]);
    // The total of 3 counts the two pictures made here and picture 5 pushed below, so one page
    // completes the category.
    const reply = page(3, id * 100 + 1, 2, 'Carol');
    reply.data!.images.push(ImageInfoMsg.create({ id: 5n, imageUrl: `https://pictures.example/${id}/5.jpg` }));
    return reply;
  };
  Nav.setRoutes(
    (['/batch-process-pictures', '/photo-multiple-selection'] as const).map((name) => ({
      name,
      page: () => null,
      // Registers nothing, so `open` can put the controller itself, with the fake sources.
      binding: async () => PlaceholderBinding,
    })),
  );
  // No browser history is at work here, so going back has to detach the top page itself.
  Nav.setRouter({ push: () => {}, replace: () => {}, back: () => Nav.detach(Nav.pages.at(-1)!.key) });
});

describe('sources', () => {
  it.each([
    ['no argument', {}],
    ['the home source', { sourceType: AddImageItemType.home }],
  ])('%s: system pictures of the tag size class, 20 a page, up to the total', async (_name, args) => {
    const c = await open(args);
    expect(c.isPlaza).toBe(false);
    expect(c.categoryId).toBe(0);
    await c.list.loadMore();
    await c.list.loadMore();
    // The two calls before this one reach 45 rows, so this one must send nothing.
    await c.list.loadMore();
    expect(requests).toEqual(['system 200x200 0', 'system 200x200 20', 'system 200x200 40']);
    expect(c.list.items.value).toHaveLength(45);
    const first = c.list.items.value[0];
    expect([first.imageType, first.likeCount, first.author]).toEqual([ImageType.System, 3, '']);
  });

  it('the plaza source starts in the first cached category', async () => {
    const c = await open({ sourceType: AddImageItemType.plaza });
    expect(c.currentSelectedCategory.value).toBe(landscape);
    expect(requests).toEqual(['plaza 1 0']);
    const first = c.list.items.value[0];
    // The reply says 3 likes, as for system pictures, but a plaza item starts at 0.
    expect([first.imageType, first.likeCount, first.author]).toEqual([ImageType.UGC, 0, 'Carol']);
  });

  it.each([
    ['loads them first and starts in the first', [people], ['categories', 'plaza 2 0']],
    ['asks with category id 0 when none load', [], ['categories', 'plaza 0 0']],
  ])('the plaza source without cached categories %s', async (_name, loaded, sent) => {
    // Has to be empty before `open`, since the controller loads categories only when none are
    // cached. If the load brings none either, the blank category stays and its id 0 is sent.
    categories = [];
    loadable = loaded;
    await open({ sourceType: AddImageItemType.plaza });
    expect(requests).toEqual(sent);
  });
});

describe('the selection', () => {
  it('keeps each category its own ticks: they come back after a switch and the result goes category by category', async () => {
    const c = await open({ sourceType: AddImageItemType.plaza });
    // Ticked against the list order (101, 102, 5), so that the result can show which of the two
    // orders it follows.
    c.onSelect(true, item(c, 102));
    c.onSelect(true, item(c, 5));
    c.onSelect(true, item(c, 101));
    await showCategory(c, people);
    // Picture 5 is in both categories; ticked in Landscape only.
    expect(ticked(c)).toEqual([]);
    expect(c.cardKey(item(c, 5))).toBe('2-5');
    c.onSelect(true, item(c, 201));
    await showCategory(c, landscape);
    expect(ticked(c)).toEqual([101, 102, 5]);
    expect(c.cardKey(item(c, 5))).toBe('1-5');
    c.onSelect(false, item(c, 5));
    // The current category does not change the order: Landscape got its first tick first.
    await showCategory(c, people);
    // The selection now holds 102 and 101 under category 1 and 201 under category 2.
    c.onConfirmClicked();
    expect(await result).toEqual([
      'https://pictures.example/102.jpg',
      'https://pictures.example/101.jpg',
      'https://pictures.example/201.jpg',
    ]);
  });

  it('a reload keeps the ticks', async () => {
    const c = await open();
    c.onSelect(true, item(c, 1003));
    // The tick can come back only through the selection's lookup by id, under category 0 for the
    // home source.
    await c.list.refreshData();
    await c.list.settled();
    expect(ticked(c)).toEqual([1003]);
  });

  it('confirm with nothing ticked hands back an empty list, once however often it is tapped', async () => {
    const back = vi.spyOn(Nav, 'back');
    const c = await open();
    c.onConfirmClicked();
    // Without the controller's `confirmed` flag this second tap would go back once more and close
    // the opener too.
    c.onConfirmClicked();
    expect(await result).toEqual([]);
    expect(back).toHaveBeenCalledTimes(1);
    expect(Nav.current).toBe('/batch-process-pictures');
  });

  it('leaving the screen otherwise hands back nothing', async () => {
    const c = await open();
    c.onSelect(true, item(c, 1001));
    Nav.back();
    expect(await result).toBeUndefined();
  });
});

describe('likes', () => {
  function likePorts(signedIn: boolean, status = 200) {
    const calls: string[] = [];
    const ports: LikePorts = {
      isLogin: () => signedIn,
      like: async (id, type, liked) => {
        // The numeric enum maps a value back to its name, which makes the expected calls readable.
        calls.push(`like ${id} ${ImageType[type]} ${liked}`);
        return { status };
      },
      markCreationCenterStale: () => calls.push('stale'),
      onLiked: (i) => calls.push(`favourite ${i.imageId}`),
      toastError: (title, message) => calls.push(`toast ${title} ${message}`),
    };
    return { ports, calls };
  }

  // This screen marks the creation centre before it sends the like, so 'stale' comes first and
  // remains after a 500. The sign-in check precedes both, which leaves only the toast when signed
  // out.
  it.each([
    [
      'a plaza picture, signed in',
      AddImageItemType.plaza,
      101,
      true,
      200,
      true,
      ['stale', 'like 101 UGC true', 'favourite 101'],
    ],
    [
      'a home picture, signed in',
      AddImageItemType.home,
      1001,
      true,
      200,
      true,
      ['stale', 'like 1001 System true', 'favourite 1001'],
    ],
    [
      'refused: the creation centre is already marked',
      AddImageItemType.home,
      1001,
      true,
      500,
      false,
      ['stale', 'like 1001 System true', 'toast Error 500'],
    ],
    [
      'signed out: nothing sent, nothing marked',
      AddImageItemType.plaza,
      101,
      false,
      200,
      false,
      ['toast common_tips common_please_login_first'],
    ],
  ] as const)('%s', async (_name, sourceType, imageId, signedIn, status, answer, calls) => {
    const like = likePorts(signedIn, status);
    const c = await open({ sourceType }, like.ports);
    expect(await c.like(item(c, imageId), true)).toBe(answer);
    expect(like.calls).toEqual(calls);
  });
});
