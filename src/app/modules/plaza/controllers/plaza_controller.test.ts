/*
 * Runs the plaza controller against fake ports that write their calls to one shared log, so a test
 * can check what was called and in which order. `fakes` builds the ports around a state object,
 * `started` puts the controller and waits for its first page, and a test then changes the state,
 * often empties the log, and acts. The ports read that state when they are called, so answers may
 * be changed after the start; the categories held at the start must be given to `fakes`. The cases
 * cover category changes, reconnecting, likes, and the report and block options.
 */
import { describe, expect, it, vi } from 'vitest';
import { shallowRef, type ShallowRef } from 'vue';
import { registry } from '@/app/core/registry';
import { APIResponse } from '@/app/data/bean/api_response';
import type { PhotoItem } from '@/app/data/bean/photo_item';
import type { ConnectivityResult } from '@/app/data/service/connectivity_service';
import type { LikePorts } from '@/app/widgets/photo_card/like_picture';
import type { ReportPorts } from '@/app/widgets/photo_card/report_picture';
import { BroadcastStream } from '@/platform/app_channel/broadcast_stream';
import { CategoryItemMsg, ImageInfoMsg, ImageListResponseMsg } from '@/proto/helpers_gen';
import { ImageType } from '@/proto/data/image_pb';
import type { CategoryItem } from '@/proto/response/category_pb';
import type { ImageListResponse } from '@/proto/response/image_pb';
import { PlazaController } from './plaza_controller';
import type { PlazaPorts } from './plaza_ports';

const LANDSCAPE = CategoryItemMsg.create({ id: 1n, name: '风景', englishName: 'Landscape' });
const ANIMALS = CategoryItemMsg.create({ id: 2n, name: '动物', englishName: 'Animals' });

/** A page of the category: `count` pictures from `first` by Carol (author 4). */
function page(total: number, first: number, count: number, liked = false): APIResponse<ImageListResponse> {
  const images = Array.from({ length: count }, (_, k) =>
    ImageInfoMsg.create({
      id: BigInt(first + k),
      imageUrl: `https://cdn.example.com/${first + k}.jpg`,
      author: 'Carol',
      authorId: 4n,
      description: 'River bend',
      likeCount: 9n,
      isLiked: liked,
      imageType: ImageType.UGC,
    }),
  );
  return new APIResponse(200, ImageListResponseMsg.create({ total: BigInt(total), images }));
}

interface Fakes {
  ports: PlazaPorts;
  likePorts: LikePorts;
  reportPorts: ReportPorts;
  /**
   * Picture, like and report ports share this log, so the order of calls across them can be
   * compared.
   */
  log: string[];
  categories: ShallowRef<CategoryItem[]>;
  connectivity: BroadcastStream<ConnectivityResult[]>;
  /** Answers the next picture request; by default a page of 20 of a list of 45. */
  pages: Array<(categoryId: bigint, offset: number) => Promise<APIResponse<ImageListResponse>>>;
  /**
   * The index of the chosen label in the options sheet: 0 reports, 1 blocks, null means cancelled.
   */
  option: number | null;
  confirmBlock: boolean;
  /**
   * Null stands for a request without an answer; a rejected promise stands for one that failed.
   */
  blockAnswer: () => Promise<{ status: number } | null>;
  reportAnswer: () => Promise<{ status: number } | null>;
  likeAnswer: () => Promise<{ status: number } | null>;
  signedIn: boolean;
  /**
   * What a category load puts into `categories`; an empty list plays a load that brings nothing.
   */
  serverCategories: CategoryItem[];
}

function fakes(initial: CategoryItem[] = [LANDSCAPE, ANIMALS]): Fakes {
  // Cast because the three port objects are still missing: they close over `f` and are added
  // below.
  const f = {
    log: [] as string[],
    categories: shallowRef<CategoryItem[]>(initial),
    connectivity: new BroadcastStream<ConnectivityResult[]>(),
    pages: [],
    option: null,
    confirmBlock: true,
    blockAnswer: async () => ({ status: 200 }),
    reportAnswer: async () => ({ status: 200 }),
    likeAnswer: async () => ({ status: 200 }),
    signedIn: true,
    serverCategories: [LANDSCAPE, ANIMALS],
  } as unknown as Fakes;
  f.ports = {
    categories: () => f.categories.value,
    loadCategories: async () => {
      f.log.push('load categories');
      f.categories.value = f.serverCategories;
    },
    getUgcImages: (categoryId, offset) => {
      f.log.push(`page ${categoryId} ${offset}`);
      // A queued answer serves a single request; once the queue is empty, the default pages apply
      // again.
      const answer = f.pages.shift();
      // The defaults ignore the category: offset 0 brings ids 100 to 119, offset 20 brings 120 to
      // 139 and offset 40 the last five, 140 to 144. Two categories therefore show the same ids
      // unless a test queues a page.
      return answer ? answer(categoryId, offset) : Promise.resolve(page(45, 100 + offset, offset < 40 ? 20 : 5));
    },
    blockUser: (authorId) => {
      f.log.push(`block ${authorId}`);
      return f.blockAnswer();
    },
    chooseOption: async (labels) => {
      f.log.push(`sheet ${labels.join(',')}`);
      return f.option;
    },
    confirmBlock: async () => {
      f.log.push('block dialog');
      return f.confirmBlock;
    },
    showLoading: () => f.log.push('loading'),
    hideLoading: () => f.log.push('hide'),
    toastInfo: (title, message) => f.log.push(`toast ${title} ${message}`),
    openPicture: async (item) => {
      f.log.push(`open ${item.imageId}`);
      return true;
    },
    connectivity: f.connectivity,
  };
  f.likePorts = {
    isLogin: () => f.signedIn,
    like: (id, type, liked) => {
      f.log.push(`like ${id} ${type} ${liked}`);
      return f.likeAnswer();
    },
    markCreationCenterStale: () => f.log.push('stale'),
    onLiked: (item) => f.log.push(`latest favourite ${item.imageId}`),
    toastError: (title, message) => f.log.push(`toast ${title} ${message}`),
  };
  f.reportPorts = {
    // The plaza shows its own sheet; the report's sheet is not used.
    chooseOption: async () => null,
    askReason: async (reason) => {
      f.log.push(`report dialog "${reason.value}"`);
      return true;
    },
    send: async (imageId, reason) => {
      f.log.push(`report ${imageId} "${reason}"`);
      // An answer of null becomes a null status, so the report sees "no answer" as a value and not
      // as an error.
      return (await f.reportAnswer())?.status ?? null;
    },
    showLoading: () => f.log.push('loading'),
    hideLoading: () => f.log.push('hide'),
    toastInfo: (title, message) => f.log.push(`toast ${title} ${message}`),
  };
  return f;
}

async function started(f: Fakes): Promise<PlazaController> {
  // The registry makes it ready after the first frame.
  vi.useFakeTimers();
  // Put under fake timers, so that the delay before the controller becomes ready can be skipped.
  const c = registry.put(new PlazaController({ ports: f.ports, likePorts: f.likePorts, reportPorts: f.reportPorts }));
  // The async form also lets promises run between the timers, so the first request is on its way
  // before `settled()` is asked.
  await vi.advanceTimersByTimeAsync(100);
  // Real timers must be back before a test goes on: `settle` waits for a `setTimeout` that would
  // never fire under fake ones.
  vi.useRealTimers();
  await c.list.settled();
  return c;
}

/** Lets a started refresh send its request, then waits for its replies. */
async function settle(c: PlazaController): Promise<void> {
  // A timer turn lets the pending promise steps run first; asked at once, `settled()` could find
  // no load under way and return too early.
  await new Promise((r) => setTimeout(r, 0));
  await c.list.settled();
}

const ids = (c: PlazaController) => c.list.items.value.map((i) => i.imageId);
const first = (c: PlazaController): PhotoItem => c.list.items.value[0]!;

describe('plaza', () => {
  it('starts on the first category and loads its first page', async () => {
    const f = fakes();
    const c = await started(f);
    expect(c.currentSelectedCategory.value.id).toBe(1n);
    expect(f.log).toEqual(['page 1 0']);
    expect(c.multipleSelectionMode.value).toBe(false);
    expect(c.list.items.value).toHaveLength(20);
    // The reply carries 9 likes, yet the item starts at 0; the author id arrives as the bigint 4n
    // and is held as the number 4.
    expect(first(c)).toMatchObject({ author: 'Carol', authorId: 4, likeCount: 0, imageType: ImageType.UGC });
  });

  it('loads the categories first when none are held, then asks for the first of them', async () => {
    const f = fakes([]);
    const c = await started(f);
    expect(f.log).toEqual(['load categories', 'page 1 0']);
    expect(c.currentSelectedCategory.value.id).toBe(1n);
  });

  it('asks for category 0 when no categories can be had', async () => {
    const f = fakes([]);
    f.serverCategories = [];
    const c = await started(f);
    // Without a category the blank one stays selected, and its id 0 goes into the request.
    expect(f.log).toEqual(['load categories', 'page 0 0']);
    expect(c.currentSelectedCategory.value.id).toBe(0n);
  });

  describe('choosing a category', () => {
    it('reloads from page 1 of the new category; the old rows stay until its reply', async () => {
      const f = fakes();
      const c = await started(f);
      await c.loadMore();
      expect(c.list.items.value).toHaveLength(40);
      let reply: ((r: APIResponse<ImageListResponse>) => void) | null = null;
      // Keeps the resolver instead of answering, so the test can look at the list while the
      // request is still open.
      f.pages.push(() => new Promise((r) => (reply = r)));
      // The reply is still held back here, so the tap must finish without waiting for the new
      // page; otherwise this await would never end.
      await c.onCategoryTap(ANIMALS);
      expect(c.currentSelectedCategory.value.id).toBe(2n);
      // Waits until the request has really gone out, because `reply` is set only when the queued
      // answer is called.
      await vi.waitFor(() => expect(reply).not.toBeNull());
      expect(c.list.items.value).toHaveLength(40);
      reply!(page(3, 500, 3));
      await c.list.settled();
      expect(ids(c)).toEqual([500, 501, 502]);
      expect(f.log.slice(-1)).toEqual(['page 2 0']);
    });

    it('drops a late page of the old category', async () => {
      const f = fakes();
      const c = await started(f);
      let late!: (r: APIResponse<ImageListResponse>) => void;
      f.pages.push(() => new Promise((r) => (late = r)));
      // Not awaited: this request for the old category takes the queued answer and stays open
      // during the switch.
      const more = c.loadMore();
      // The queue is empty again, so the new category gets the default page with ids 100 to 119.
      await c.onCategoryTap(ANIMALS);
      await c.list.settled();
      late(page(45, 120, 20));
      // The call has to finish even though its page is thrown away.
      await more;
      // Had the late page been accepted, ids 120 to 139 would have followed and made 40 rows.
      expect(ids(c)).toEqual(Array.from({ length: 20 }, (_, k) => 100 + k));
      expect(c.list.items.value.every((i) => c.cardKey(i).startsWith('2-'))).toBe(true);
    });

    it('gives the same picture a new card key in another category, so no card of the old list is reused', async () => {
      const f = fakes();
      const c = await started(f);
      const before = c.cardKey(first(c));
      // The same picture 100 comes back, this time liked. Vue keeps a component whose key is
      // unchanged, so with the picture id alone as key the card could carry its old state into the
      // new category.
      f.pages.push(async () => page(1, 100, 1, true));
      await c.onCategoryTap(ANIMALS);
      await c.list.settled();
      expect(first(c).imageId).toBe(100);
      expect(first(c).isLiked).toBe(true);
      expect(c.cardKey(first(c))).not.toBe(before);
      expect([before, c.cardKey(first(c))]).toEqual(['1-100', '2-100']);
    });

    it('reloads the category that is already selected', async () => {
      const f = fakes();
      const c = await started(f);
      await c.onCategoryTap(LANDSCAPE);
      await c.list.settled();
      // The second entry shows that a tap on the current category is not skipped.
      expect(f.log).toEqual(['page 1 0', 'page 1 0']);
    });
  });

  it.each([
    ['Wi-Fi', ['wifi'], true],
    ['mobile data', ['mobile'], true],
    ['Ethernet', ['ethernet'], true],
    ['no connection', ['none'], false],
    ['Bluetooth only', ['bluetooth'], false],
  ] as const)('a change to %s reloads an empty list: %s', async (_name, kinds, reloads) => {
    const f = fakes();
    // The first page fails, which leaves the list empty; only then may a connection change reload
    // it.
    f.pages.push(async () => new APIResponse(500));
    const c = await started(f);
    expect(c.list.items.value).toHaveLength(0);
    f.connectivity.add([...kinds]);
    // Also needed where no reload is expected, to give an unwanted request time to reach the log.
    await settle(c);
    // Two requests are the failed first one plus the reload; one means that the change was
    // ignored.
    expect(f.log.filter((l) => l.startsWith('page'))).toHaveLength(reloads ? 2 : 1);
  });

  it('a connection change leaves a list with rows alone', async () => {
    const f = fakes();
    await started(f);
    f.connectivity.add(['wifi']);
    expect(f.log).toEqual(['page 1 0']);
  });

  describe('likes', () => {
    // Unlike on the selection screen, 'stale' follows the request and is absent after a refusal.
    // An unlike marks it too but leaves the latest favourite alone. The 1 in the log is the
    // picture's type, UGC, as a number.
    it.each([
      ['accepted', true, async () => ({ status: 200 }), true, ['like 100 1 true', 'stale', 'latest favourite 100']],
      ['an unlike accepted', false, async () => ({ status: 200 }), true, ['like 100 1 false', 'stale']],
      ['refused', true, async () => ({ status: 500 }), false, ['like 100 1 true', 'toast Error 500']],
      ['unanswered', true, async () => null, false, ['like 100 1 true', 'toast Error null']],
    ])('%s: the creation centre is marked stale only after a 200', async (_name, liked, answer, result, log) => {
      const f = fakes();
      const c = await started(f);
      f.likeAnswer = answer;
      // Drops the page request of the start, so the log holds only what the like causes.
      f.log.length = 0;
      expect(await c.like(first(c), liked)).toBe(result);
      expect(f.log).toEqual(log);
    });

    it('signed out: the sign-in toast and no request', async () => {
      const f = fakes();
      const c = await started(f);
      f.signedIn = false;
      f.log.length = 0;
      expect(await c.like(first(c), true)).toBe(false);
      expect(f.log).toEqual(['toast common_tips common_please_login_first']);
    });
  });

  describe('the options sheet', () => {
    it.each([
      ['200', async () => ({ status: 200 }), 'toast common_tips common_report_success'],
      ['208', async () => ({ status: 208 }), 'toast common_tips common_already_reported'],
      ['500', async () => ({ status: 500 }), 'toast common_error common_server_error'],
      ['no answer', async () => null, 'toast common_error common_server_error'],
    ])('report answered %s', async (_name, answer, toast) => {
      const f = fakes();
      const c = await started(f);
      f.option = 0;
      f.reportAnswer = answer;
      // Text set beforehand shows that the dialog and the request both use this field, and that a
      // report does not clear it.
      c.reportController.value = 'too dark';
      f.log.length = 0;
      await c.onOptionsTap(first(c));
      // The loading indicator goes away last, after the toast, whichever answer came.
      expect(f.log).toEqual([
        'sheet common_report,common_block_the_user',
        'report dialog "too dark"',
        'loading',
        'report 100 "too dark"',
        toast,
        'hide',
      ]);
      expect(c.reportController.value).toBe('too dark');
    });

    // The last column says whether the list reloads: only a 200 does that, not a 208 for an author
    // who was blocked before. The rejected request must end like a 500, with the loading indicator
    // hidden again.
    it.each([
      ['200', async () => ({ status: 200 }), 'toast common_tips common_block_success', 1],
      ['208', async () => ({ status: 208 }), 'toast common_tips common_already_blocked', 0],
      ['500', async () => ({ status: 500 }), 'toast common_error common_server_error', 0],
      ['no answer', async () => null, 'toast common_error common_server_error', 0],
      ['a failed request', () => Promise.reject(new Error('offline')), 'toast common_error common_server_error', 0],
    ])('block answered %s', async (_name, answer, toast, reloads) => {
      const f = fakes();
      const c = await started(f);
      f.option = 1;
      f.blockAnswer = answer;
      f.log.length = 0;
      await c.onOptionsTap(first(c));
      await settle(c);
      const pages = f.log.filter((l) => l.startsWith('page'));
      // Page requests are compared separately, so this order does not depend on when the reload
      // sends its request. The 4 is the picture's author id, not the picture's own id.
      expect(f.log.filter((l) => !l.startsWith('page'))).toEqual([
        'sheet common_report,common_block_the_user',
        'block dialog',
        'loading',
        'block 4',
        toast,
        'hide',
      ]);
      expect(pages).toEqual(reloads ? ['page 1 0'] : []);
    });

    it('a 200 block reloads the category from page 1', async () => {
      const f = fakes();
      const c = await started(f);
      // Goes to page 2 first, so that the reload has something to reset.
      await c.loadMore();
      f.option = 1;
      // Queued after `loadMore`, which would otherwise have taken this answer.
      f.pages.push(async () => page(4, 900, 4));
      await c.onOptionsTap(first(c));
      await settle(c);
      // None of the 40 earlier rows may remain: the new page replaces them and is not appended.
      expect(ids(c)).toEqual([900, 901, 902, 903]);
      expect(c.list.page.value).toBe(1);
    });

    it.each([
      ['the sheet cancelled', null, true],
      ['the block dialog cancelled', 1, false],
    ])('%s sends nothing', async (_name, option, confirm) => {
      const f = fakes();
      const c = await started(f);
      f.option = option;
      f.confirmBlock = confirm;
      f.log.length = 0;
      await c.onOptionsTap(first(c));
      // The sheet and 'block dialog' may well be in the log; what must be missing is the block
      // request, any report step and the loading indicator.
      expect(f.log.filter((l) => l === 'block 4' || l.startsWith('report ') || l === 'loading')).toEqual([]);
    });
  });

  it('opens a tapped picture', async () => {
    const f = fakes();
    const c = await started(f);
    expect(await c.openPicture(first(c))).toBe(true);
    expect(f.log.at(-1)).toBe('open 100');
  });
});
