/*
 * Checks the favourites page's controller against a small in-memory server that pages through a
 * list of ids and logs each request. Most tests build the controller inside a route scope with
 * fake ports, load the first page, then act on a card and compare the ordered log of sheet,
 * overlay, toast and open calls. The last test keeps the app's own unlike and replaces only the
 * HTTP layer beneath it, to show that nothing but the request results.
 */
import { describe, expect, it } from 'vitest';
import { registry } from '@/app/core/registry';
import { RouteScope } from '@/app/core/registry';
import { Routes } from '@/app/routes/app_routes';
import { UserApis } from '@/app/data/apis/user_apis';
import { APIResponse } from '@/app/data/bean/api_response';
import type { PhotoItem } from '@/app/data/bean/photo_item';
import type { HttpService } from '@/app/data/service/http_service';
import { UmengService } from '@/app/data/service/umeng_service';
import { aliceRecord, startUserService } from '@/app/data/service/user_service_fixture';
import { RootController } from '@/app/modules/root/controllers/root_controller';
import type { RootPorts } from '@/app/modules/root/controllers/root_ports';
import { RecordingAnalytics } from '@/platform/analytics/recording_analytics';
import { ImageType } from '@/proto/data/image_pb';
import { ProtocolType } from '@/proto/data/protocol_type_pb';
import type { ImageListResponse } from '@/proto/response/image_pb';
import { CommonResponseMsg, ImageInfoMsg, ImageListResponseMsg } from '@/proto/helpers_gen';
import { appMyFavoritePorts, MyFavoriteController, type MyFavoritePorts } from './my_favorite_controller';

/** A server list of `count` pictures (ids 1...), odd ids of the plaza, even ids system pictures. */
function pictures(count: number) {
  // Reassigned by `drop`, so later requests page through the shortened list, as on a real server.
  let ids = Array.from({ length: count }, (_, i) => i + 1);
  const asked: string[] = [];
  const page =
    (kind: string) =>
    async (limit: number, offset: number): Promise<APIResponse<ImageListResponse>> => {
      asked.push(`${kind} ${limit} ${offset}`);
      // A page past the end is simply shorter: with 45 ids, offset 40 and limit 20 give the last
      // 5.
      const images = ids.slice(offset, offset + limit).map((id) =>
        ImageInfoMsg.create({
          id: BigInt(id),
          imageUrl: `https://host/${id}.jpg`,
          author: id % 2 ? 'Bob' : '',
          imageType: id % 2 ? ImageType.UGC : ImageType.System,
        }),
      );
      return new APIResponse(200, ImageListResponseMsg.create({ total: BigInt(ids.length), images }));
    };
  return {
    asked,
    getFavorite: page('favorites'),
    getMyPublishWorks: page('works'),
    drop: (id: number) => (ids = ids.filter((i) => i !== id)),
  };
}

/** A controller of the page opened with `isMyWorks`, as its binding makes it. */
function screen(isMyWorks: boolean | undefined, ports: MyFavoritePorts): MyFavoriteController {
  // With undefined the argument is left out altogether, to cover a page opened without it.
  const page = new RouteScope(Routes.MY_FAVORITE, isMyWorks === undefined ? {} : { isMyWorks });
  // Registered inside the scope because the controller's `onInit` reads `isMyWorks` from that
  // page's route arguments.
  return registry.withScope(page, () => registry.put(new MyFavoriteController({ ports })));
}

/**
 * One shared log for sheet, overlay, toast and open, so a test can compare their order too.
 * `unlike` is passed through unlogged; tests that care record it themselves.
 */
function fakePorts(server: ReturnType<typeof pictures>, unlike: MyFavoritePorts['unlike']) {
  const seen: string[] = [];
  const ports: MyFavoritePorts = {
    getFavorite: server.getFavorite,
    getMyPublishWorks: server.getMyPublishWorks,
    unlike,
    choose: async (options) => {
      seen.push(`sheet ${options.join(',')}`);
      // Index 0 is the sheet's sole option, the delete.
      return 0;
    },
    showLoading: () => void seen.push('loading'),
    hideLoading: () => void seen.push('hidden'),
    toastInfo: (title, message) => void seen.push(`toast ${title} ${message}`),
    open: async (item) => void seen.push(`open ${item.imageId}`),
  };
  return { ports, seen };
}

/**
 * Waits until the list has settled, so tests start with the first page in place.
 */
async function loaded(c: MyFavoriteController): Promise<void> {
  await c.list.refreshData();
  await c.list.settled();
}

/**
 * The id must be on a page already loaded; the assertion hides an undefined result from the
 * compiler only.
 */
const itemOf = (c: MyFavoriteController, id: number): PhotoItem => c.list.items.value.find((i) => i.imageId === id)!;

describe('MyFavoriteController', () => {
  it.each([
    [false, 'favorites'],
    [true, 'works'],
    [undefined, 'favorites'],
  ])('isMyWorks %s lists the %s, 20 a page, as records of their own type', async (isMyWorks, kind) => {
    const server = pictures(45);
    const c = screen(isMyWorks, fakePorts(server, async () => ({ status: 200 })).ports);
    await loaded(c);
    await c.list.loadMore();
    await c.list.loadMore();
    // All 45 pictures are in after offsets 0, 20 and 40, so this third call must send no request.
    await c.list.loadMore();
    expect(server.asked).toEqual([`${kind} 20 0`, `${kind} 20 20`, `${kind} 20 40`]);
    expect(c.list.items.value).toHaveLength(45);
    expect(itemOf(c, 2)).toMatchObject({ imageType: ImageType.System, isLiked: false, likeCount: 0, author: '' });
    expect(itemOf(c, 3)).toMatchObject({ imageType: ImageType.UGC, author: 'Bob' });
  });

  it('removing a favourite: the unlike, then the card leaves; the next page starts where the server now is', async () => {
    const server = pictures(45);
    const unlikes: string[] = [];
    const f = fakePorts(server, async (id, type) => {
      unlikes.push(`${id} ${type}`);
      // The server shortens its list before answering 200, which shifts every later picture down
      // by one.
      server.drop(id);
      return { status: 200 };
    });
    const c = screen(false, f.ports);
    await loaded(c);
    await c.onOptionsTap(itemOf(c, 4));
    expect(unlikes).toEqual([`4 ${ImageType.System}`]);
    expect(f.seen).toEqual(['sheet common_delete', 'loading', 'hidden']);
    expect(c.list.items.value.map((i) => i.imageId)).not.toContain(4);
    // The total keeps the value of the last answer; the removal takes away only the card.
    expect(c.list.total.value).toBe(45);
    await c.list.loadMore();
    // 19 cards are left, and index 19 of the server's shortened list is picture 21. Asking from 20
    // would skip it.
    expect(server.asked.at(-1)).toBe('favorites 20 19');
    // Every picture once: 1 to 40 without the removed one.
    const rest = Array.from({ length: 40 }, (_, i) => i + 1).filter((i) => i !== 4);
    expect(c.list.items.value.map((i) => i.imageId)).toEqual(rest);
  });

  // Only status 200 removes the card. A null answer leaves the status undefined, and a rejection
  // is caught and logged, with the overlay hidden in `finally` each time.
  it.each([
    ['a refusal', async () => ({ status: 500 })],
    ['no answer', async () => null],
    ['a failing call', () => Promise.reject(new Error('offline'))],
  ])('%s keeps the card, silently, and hides the overlay', async (_name, unlike) => {
    const f = fakePorts(pictures(3), unlike);
    const c = screen(false, f.ports);
    await loaded(c);
    await c.onOptionsTap(itemOf(c, 1));
    expect(c.list.items.value).toHaveLength(3);
    expect(f.seen).toEqual(['sheet common_delete', 'loading', 'hidden']);
  });

  it('a published work is not removed: the tips toast, nothing sent', async () => {
    const unlikes: number[] = [];
    const f = fakePorts(pictures(3), async (id) => {
      unlikes.push(id);
      return { status: 200 };
    });
    const c = screen(true, f.ports);
    await loaded(c);
    await c.onOptionsTap(itemOf(c, 1));
    expect(unlikes).toEqual([]);
    // The sheet still opens for a published work; the check comes after the choice and before the
    // overlay, hence no 'loading' entry.
    expect(f.seen).toEqual(['sheet common_delete', 'toast common_tips common_you_cannot_delete_published_works']);
    expect(c.list.items.value).toHaveLength(3);
  });

  it('closing the sheet does nothing', async () => {
    const f = fakePorts(pictures(3), async () => ({ status: 200 }));
    // This `choose` logs nothing, so an empty log proves that neither overlay nor toast followed.
    const c = screen(false, { ...f.ports, choose: async () => null });
    await loaded(c);
    await c.onOptionsTap(itemOf(c, 1));
    expect(f.seen).toEqual([]);
  });

  it('a tap opens the picture', async () => {
    const f = fakePorts(pictures(3), async () => ({ status: 200 }));
    const c = screen(false, f.ports);
    await loaded(c);
    c.onTap(itemOf(c, 2));
    expect(f.seen).toEqual(['open 2']);
  });
});

describe('removing a favourite through the app', () => {
  it('sends only the unlike: no analytics event, no stale creation centre, the newest favourite untouched', async () => {
    const { users } = await startUserService({}, { login: { status: 200, data: aliceRecord({ id: 7n }) } });
    await users.login('pw', '13800000002');
    const favorite = ImageInfoMsg.create({ id: 3n, imageUrl: 'https://host/3.jpg', isLiked: true });
    // The same picture id as the one removed below, so an unlike that also updated the newest
    // favourite would show up.
    users.latestFavorite.value = favorite;
    const analytics = new RecordingAnalytics();
    registry.put(new UmengService({ sdk: analytics }));
    const root = registry.put(new RootController({ ports: {} as RootPorts }));
    const sent: Array<[string, unknown]> = [];
    // Replaces the transport under the real `UserApis`, recording each request's kind by name.
    UserApis.use({
      apiRequest: async (kind: ProtocolType, data: unknown) => {
        sent.push([ProtocolType[kind], data]);
        return CommonResponseMsg.create({ status: 200 });
      },
    } as unknown as HttpService);
    try {
      // `unlike` stays the app's own here; only the list source, the sheet and the overlay are
      // faked.
      const server = pictures(3);
      const c = screen(false, {
        ...appMyFavoritePorts,
        getFavorite: server.getFavorite,
        choose: async () => 0,
        showLoading: () => {},
        hideLoading: () => {},
      });
      await loaded(c);
      await c.onOptionsTap(itemOf(c, 3));
      // The user id comes from the signed-in account, and the type from the card: id 3 is odd, so
      // UGC.
      expect(sent).toEqual([
        ['LikeImageRecord', expect.objectContaining({ imageId: 3n, userId: 7n, liked: false, type: ImageType.UGC })],
      ]);
      expect(c.list.items.value.map((i) => i.imageId)).toEqual([1, 2]);
      expect(analytics.events).toEqual([]);
      expect(root.needRefreshCreationCenter.value).toBe(false);
      expect(users.latestFavorite.value).toBe(favorite);
      // `toBe` above proves it is the same object; this also rules out that its fields were
      // changed in place.
      expect(users.latestFavorite.value).toMatchObject({ id: 3n, imageUrl: 'https://host/3.jpg' });
    } finally {
      // `UserApis` is shared, so the fake transport is taken out even when an expectation fails.
      UserApis.use(null);
    }
  });
});
