/*
 * Drives the creation centre controller with a real works table and scripted server lists. Local
 * works travel from the DAO's stream to the thumbnails, while favourites and published works come
 * from port calls whose limit and offset are logged. The signed-in flag is a ref the tests flip,
 * which sets off the controller's watcher. The first group calls onReady by hand through a helper;
 * the second adds the root controller and checks how a like's stale mark turns into one reload
 * when the tab is selected again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { registry } from '@/app/core/registry';
import { Nav } from '@/app/core/navigation';
import { APIResponse } from '@/app/data/bean/api_response';
import { PhotoItem } from '@/app/data/bean/photo_item';
import { AppDatabase, LazyConnection } from '@/app/data/database/app_database';
import type { MyWorksDao } from '@/app/data/database/my_works_dao';
import { PlaceholderBinding } from '@/app/modules/placeholder/bindings/placeholder_binding';
import { HomeController } from '@/app/modules/home/controllers/home_controller';
import { RootController } from '@/app/modules/root/controllers/root_controller';
import type { RootPorts } from '@/app/modules/root/controllers/root_ports';
import { markCreationCenterStale } from '@/app/modules/root/controllers/creation_center_stale';
import { likePicture, type LikePorts } from '@/app/widgets/photo_card/like_picture';
import { ImageType } from '@/proto/data/image_pb';
import type { ImageListResponse } from '@/proto/response/image_pb';
import { ImageInfoMsg, ImageListResponseMsg } from '@/proto/helpers_gen';
import { CreationCenterController, emptyThumbnails, type CreationCenterPorts } from './creation_center_controller';

const DOCS = '/docs';
const EMPTY = emptyThumbnails();

let db: AppDatabase;
let dao: MyWorksDao;
let pushed: Array<[string, unknown]>;

beforeEach(() => {
  // Reading gives null and writing does nothing, so each test starts with an empty table and
  // leaves no works behind.
  db = new AppDatabase(new LazyConnection({ read: async () => null, write: async () => {} }));
  dao = db.myWorksDao;
  pushed = [];
  Nav.setRoutes(
    (['/my-works', '/my-favorite', '/batch-process-pictures'] as const).map((name) => ({
      name,
      page: () => null,
      binding: async () => PlaceholderBinding,
    })),
  );
  Nav.setRouter({
    // The router gets just a name and a key; the arguments are looked up through the page with
    // that key, so a test can compare both the screen and what it was given.
    push: (name, key) => void pushed.push([name, Nav.pages.find((p) => p.key === key)?.arguments]),
    replace: () => {},
    back: () => {},
  });
});

afterEach(async () => {
  await db.close();
});

/**
 * Ids count from 1 but addresses from 0: pictures('f', 2) holds f0.png and f1.png.
 */
const pictures = (prefix: string, n: number) =>
  new APIResponse<ImageListResponse>(
    200,
    ImageListResponseMsg.create({
      total: BigInt(n),
      images: Array.from({ length: n }, (_, i) =>
        ImageInfoMsg.create({ id: BigInt(i + 1), imageUrl: `https://x/${prefix}${i}.png` }),
      ),
    }),
  );

type Answer = APIResponse<ImageListResponse> | (() => Promise<APIResponse<ImageListResponse>>);

/**
 * The default replies differ in length, two favourites and four published works, so a mix-up of
 * the two lists shows. A reply given as a function runs at request time, which lets a test hold it
 * back.
 */
function centre(options: { signedIn?: boolean; favorites?: Answer; published?: Answer } = {}) {
  const signedIn = ref(options.signedIn ?? true);
  const requests: string[] = [];
  const answer = (a: Answer | undefined, fallback: APIResponse<ImageListResponse>) =>
    typeof a === 'function' ? a() : Promise.resolve(a ?? fallback);
  const ports: CreationCenterPorts = {
    signedIn: () => signedIn,
    // The real stream of the table, so ordering, the limit and change notices are tested together
    // with the controller.
    works: (limit) => dao.getStream({ limit }),
    documentsFolder: () => DOCS,
    favorites: (limit, offset) => {
      requests.push(`favorites ${limit} ${offset}`);
      return answer(options.favorites, pictures('f', 2));
    },
    publishedWorks: (limit, offset) => {
      requests.push(`published ${limit} ${offset}`);
      return answer(options.published, pictures('p', 4));
    },
  };
  // Putting the controller also starts its watchers, so tests of the flag or the carousel can
  // change a ref without calling onReady.
  const c = registry.put(new CreationCenterController({ ports }), { permanent: true });
  return { c, signedIn, requests };
}

/** Runs what the first frame after creation runs, and lets the requests and the stream answer. */
async function ready(c: CreationCenterController): Promise<void> {
  c.onReady();
  await vi.waitFor(() => expect(c.localWorks.value).not.toEqual([]));
  await new Promise((r) => setTimeout(r, 10));
}

async function addWorks(n: number): Promise<number[]> {
  const ids: number[] = [];
  // Just Date is faked; timers and promises keep running, so the awaited inserts can finish. Works
  // get the times 1000, 2000 and so on, which makes "newest" certain.
  vi.useFakeTimers({ toFake: ['Date'] });
  for (let i = 1; i <= n; i++) {
    vi.setSystemTime(i * 1000);
    ids.push(await dao.addOne(`/my_works/g-${i * 1000}.png`));
  }
  vi.useRealTimers();
  return ids;
}

const work = (t: number) => `${DOCS}/my_works/g-${t}.png`;

describe('creation centre', () => {
  // No rows give four empty places, but two rows give two entries without padding. With six, the
  // limit of 4 keeps 6000 down to 3000 and leaves out 2000 and 1000.
  it.each([
    [0, EMPTY],
    [2, [work(2000), work(1000)]],
    [6, [work(6000), work(5000), work(4000), work(3000)]],
  ])('with %i works the my-works page shows %j', async (n, expected) => {
    await addWorks(n);
    const { c } = centre({ signedIn: false });
    await ready(c);
    expect(c.localWorks.value).toEqual(expected);
  });

  it('signed out: both server lists show four empty places and nothing is asked', async () => {
    const { c, requests } = centre({ signedIn: false });
    await ready(c);
    // onReady still refreshes both lists when signed out, but the refresh stops before it reaches
    // the port.
    expect([c.favorites.value, c.publishedWorks.value, requests]).toEqual([EMPTY, EMPTY, []]);
    expect(c.currentPage.value).toBe(1);
  });

  it('signed in: the newest four of each list, in reply order', async () => {
    const { c, requests } = centre();
    await ready(c);
    // Two favourites stay two entries; a list that has pictures is not filled up to four.
    expect(c.favorites.value).toEqual(['https://x/f0.png', 'https://x/f1.png']);
    expect(c.publishedWorks.value).toEqual([
      'https://x/p0.png',
      'https://x/p1.png',
      'https://x/p2.png',
      'https://x/p3.png',
    ]);
    expect(requests).toEqual(['favorites 4 0', 'published 4 0']);
  });

  // Three different ways to the same result: a status other than 200, a response with no status,
  // and a 200 with an empty picture list.
  it.each([
    ['a failed request', new APIResponse<ImageListResponse>(500)],
    ['no answer', new APIResponse<ImageListResponse>()],
    ['no pictures', pictures('f', 0)],
  ])('%s shows four empty places', async (_name, answer) => {
    const { c } = centre({ favorites: answer, published: answer });
    await ready(c);
    expect([c.favorites.value, c.publishedWorks.value]).toEqual([EMPTY, EMPTY]);
  });

  it('signing in fills both lists; signing out empties them at once', async () => {
    const { c, signedIn } = centre({ signedIn: false });
    await ready(c);
    signedIn.value = true;
    await vi.waitFor(() => expect(c.favorites.value).toHaveLength(2));
    expect(c.publishedWorks.value).toHaveLength(4);
    signedIn.value = false;
    // Vue queues the watcher as a microtask when the flag changes, so one awaited turn is enough
    // and no request is involved.
    await Promise.resolve();
    expect([c.favorites.value, c.publishedWorks.value]).toEqual([EMPTY, EMPTY]);
  });

  // The start-up refresh takes run number 1 and signing out raises the counter to 2. When the
  // reply arrives, 1 no longer matches 2 and the pictures are dropped.
  it('a reply that comes after signing out does not fill the list again', async () => {
    let answer!: (r: APIResponse<ImageListResponse>) => void;
    const late = () => new Promise<APIResponse<ImageListResponse>>((r) => (answer = r));
    const { c, signedIn } = centre({ favorites: late });
    // Runs as far as the port call without a pause, so the resolver is already set when the test
    // answers below.
    c.onReady();
    signedIn.value = false;
    await Promise.resolve();
    answer(pictures('f', 2));
    await new Promise((r) => setTimeout(r, 10));
    expect(c.favorites.value).toEqual(EMPTY);
  });

  it('adding and deleting works updates the my-works page through the table alone', async () => {
    const ids = await addWorks(5);
    const { c } = centre({ signedIn: false });
    await ready(c);
    expect(c.localWorks.value).toEqual([5000, 4000, 3000, 2000].map(work));
    // Index 4 is the work of 5000 and index 2 that of 3000. With both gone, 4000 and 2000 remain
    // and 1000, which was beyond the limit before, moves in.
    await dao.deleteOneById(ids[4]!);
    await dao.deleteOneById(ids[2]!);
    // The next newest move up: nothing skipped, nothing twice.
    await vi.waitFor(() => expect(c.localWorks.value).toEqual([4000, 2000, 1000].map(work)));
  });

  it('a work whose path leaves the works folder shows an empty place', async () => {
    // The ".." would lead out of my_works to a file beside it. The row still counts as one entry,
    // so the list is one empty string and not four.
    await dao.addOne('/my_works/../pvn_db.sqlite');
    const { c } = centre({ signedIn: false });
    await ready(c);
    expect(c.localWorks.value).toEqual(['']);
  });

  it('follows the carousel to the nearest whole page, and keeps it while the carousel is hidden', async () => {
    // onReady is not called here, as it would set the current page back to 1.
    const { c } = centre();
    // Math.round(2.7) is 3. The later null means the carousel has no position, and the watcher
    // then returns without touching the page.
    c.pageController.page.value = 2.7;
    await Promise.resolve();
    expect(c.currentPage.value).toBe(3);
    c.pageController.page.value = null;
    await Promise.resolve();
    expect(c.currentPage.value).toBe(3);
  });

  // Published works and favourites share one screen; the isMyWorks argument alone tells them
  // apart.
  it.each([
    ['my works', (c: CreationCenterController) => c.openMyWorks(), ['/my-works', {}]],
    ['published works', (c: CreationCenterController) => c.openPublishedWorks(), ['/my-favorite', { isMyWorks: true }]],
    ['favourites', (c: CreationCenterController) => c.openFavorites(), ['/my-favorite', { isMyWorks: false }]],
    ['create', (c: CreationCenterController) => c.onCreationClicked(), ['/batch-process-pictures', {}]],
  ])('%s opens its screen, signed in or not', (_name, tap, expected) => {
    const { c } = centre({ signedIn: false });
    tap(c);
    expect(pushed).toEqual([expected]);
  });
});

describe('stale marks from likes', () => {
  // An empty object: a call to any root port during these tab changes would throw and fail the
  // test.
  const noPorts = {} as RootPorts;

  function likePorts(status: number): LikePorts {
    return {
      isLogin: () => true,
      like: async () => ({ status }),
      // The mark the gallery grids use, which the root shell points at its flag.
      markCreationCenterStale,
      onLiked: () => {},
      toastError: () => {},
    };
  }

  // The flags are whether the mark is set before the request, then the reply's status and the
  // expected reloads. With 500 the mark remains if it was set first, and is never set if it waits
  // for the 200.
  it.each([
    ['a home like the server refused (marked before the request)', true, 500, 1],
    ['a plaza like the server refused (marked only after a 200)', false, 500, 0],
    ['a plaza like the server took', false, 200, 1],
    ['a picture selection like', true, 200, 1],
  ])('%s: the tab reloads %i time(s), and not again on the next return', async (_name, first, status, reloads) => {
    // Signed in by default; signed out, a reload would send no requests and could not be counted.
    const { c, requests } = centre();
    registry.put(new HomeController());
    const root = registry.put(new RootController({ ports: noPorts }), { permanent: true });
    // Visits the tab and leaves it again before the like. Nothing is stale yet, so this visit must
    // add no request.
    root.changePage(2);
    root.changePage(0);
    const item = new PhotoItem({ imageId: 1001, url: 'https://x/1.png' });
    await likePicture(item, true, { imageType: ImageType.System, markStaleFirst: first }, likePorts(status));
    // The first return may reload and must clear the mark; the second return shows that it does
    // not reload again.
    root.changePage(2);
    root.changePage(1);
    root.changePage(2);
    await new Promise((r) => setTimeout(r, 10));
    // One reload is a published request followed by a favourites request, the reverse of the order
    // in onReady. Zero reloads give an empty list.
    expect(requests).toEqual(Array.from({ length: reloads }, () => ['published 4 0', 'favorites 4 0']).flat());
    expect(root.needRefreshCreationCenter.value).toBe(false);
    // Two favourites come from the default reply; four are the empty places the controller was
    // created with.
    expect(c.favorites.value).toHaveLength(reloads ? 2 : 4);
  });
});
