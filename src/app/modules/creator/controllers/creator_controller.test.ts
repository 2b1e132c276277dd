/*
 * Checks how the creator controller loads its counters, follows the local works and opens its
 * lists, using fake ports that write each call into one ordered log. Most expectations compare
 * that log, so they cover the order of calls as well as their number. Tests that construct the
 * controller directly exercise single methods; those that put it into the registry also run its
 * start-up work and must wait for the first frame. The sign-in group joins it to a real
 * UserService over fake server calls, to show that a successful sign-in reaches the registered
 * controller.
 */
import { describe, expect, it } from 'vitest';
import { registry } from '@/app/core/registry';
import { APIResponse } from '@/app/data/bean/api_response';
import { MyWorksEntity } from '@/app/data/database/my_works_entity';
import { aliceRecord, fakeApis, settingsWith } from '@/app/data/service/user_service_fixture';
import { UserService } from '@/app/data/service/user_service';
import { S } from '@/app/data/service/shared_prefereces_service';
import { ImageInfoMsg, MyUgcInfoResponseMsg } from '@/proto/helpers_gen';
import type { ImageInfo } from '@/proto/data/image_pb';
import type { MyUgcInfoResponse } from '@/proto/response/account_pb';
import { setLogSink } from '@/utils/log';
import type { Stream } from '@/utils/stream';
import { CreatorController, scoreDigitPictures } from './creator_controller';
import type { CreatorPorts } from './creator_ports';

/**
 * A zero timeout fires after the pending microtasks, so chains of already settled promises have
 * run by then.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
/** After the first frame that follows creation, when `onReady` runs. */
const ready = () => new Promise<void>((r) => setTimeout(r, 150));

const counters = (init: Parameters<typeof MyUgcInfoResponseMsg.create>[0]) => MyUgcInfoResponseMsg.create(init);

/** A works table whose rows the test changes; every change emits the rows again. */
function worksTable(rows: MyWorksEntity[] = []) {
  // Exposed to the tests so they can see whether the controller cancelled its subscription.
  const listeners = new Set<(rows: MyWorksEntity[]) => void>();
  const stream: Stream<MyWorksEntity[]> = {
    listen(onData) {
      listeners.add(onData);
      // The first rows come in a microtask, so the subscriber already holds its cancel handle when
      // data arrives. The copy keeps a listener from changing the table's own array.
      queueMicrotask(() => onData([...rows]));
      return { cancel: () => listeners.delete(onData) };
    },
  };
  return {
    stream,
    listeners,
    rows: () => rows,
    // Replaces the rows and calls the listeners before returning, so what a listener does
    // synchronously is visible on the next line.
    set(next: MyWorksEntity[]) {
      rows = next;
      listeners.forEach((l) => l([...rows]));
    },
  };
}

function fakePorts(over: Partial<CreatorPorts> = {}) {
  const sent: string[] = [];
  // The ports read this flag and the answer below at each call, so a test can change either one
  // after the controller exists.
  let signedIn = true;
  let answer: APIResponse<MyUgcInfoResponse> = new APIResponse(200, counters({ myScore: 120n }));
  const works = worksTable();
  const ports: CreatorPorts = {
    isLogin: () => signedIn,
    getMyUgcInfo: async () => {
      sent.push('MyUgcInfo');
      return answer;
    },
    latestWork: () => null,
    latestFavorite: () => null,
    getLatestFavorite: async () => void sent.push('latestFavorite'),
    getLatestWork: async () => void sent.push('latestWork'),
    works: () => works.stream,
    // Takes the first row as the newest, so tests must list their rows newest first.
    newestWork: async () => works.rows()[0] ?? null,
    documentsFolder: () => '/docs',
    openMyWorks: async () => void sent.push('open /my-works'),
    openFavoriteList: async (isMyWorks) => void sent.push(`open /my-favorite ${isMyWorks}`),
    openScoreDetail: async () => void sent.push('open /score-detail'),
    // Title and message are logged as received, which lets a test compare the text keys.
    toastError: (title, message) => void sent.push(`toast ${title} ${message}`),
    ...over,
  };
  return {
    ports,
    sent,
    works,
    signIn: (v: boolean) => (signedIn = v),
    answer: (a: APIResponse<MyUgcInfoResponse>) => (answer = a),
  };
}

const values = (c: CreatorController) => ({
  publish: c.publishCount.value,
  used: c.usedCount.value,
  likes: c.likeCount.value,
  followers: c.followerCount.value,
  score: c.score.value,
});

describe('CreatorController.loadUgcInfo', () => {
  it('signed in: sets every counter from the answer, then refreshes the newest favourite and work', async () => {
    const f = fakePorts();
    f.answer(
      new APIResponse(
        200,
        counters({ likeCount: 1234n, usedCount: 7n, myFollowerCount: 12n, myPublishCount: 8n, myScore: 0n }),
      ),
    );
    // Built without the registry, so no start-up loading adds entries to the log.
    const c = new CreatorController({ ports: f.ports });
    await c.loadUgcInfo();
    // The message carries bigint counters (1234n) while the controller exposes plain numbers
    // (1234).
    expect(values(c)).toEqual({ publish: 8, used: 7, likes: 1234, followers: 12, score: 0 });
    expect(f.sent).toEqual(['MyUgcInfo', 'latestFavorite', 'latestWork']);
  });

  it('signed out: sends nothing, and the two refreshes do nothing', async () => {
    const f = fakePorts();
    f.signIn(false);
    const c = new CreatorController({ ports: f.ports });
    await c.loadUgcInfo();
    expect(f.sent).toEqual([]);
    expect(values(c).score).toBe(0);
  });

  // The expected log endings use a full-width colon. A response created without a status is logged
  // as null.
  it.each([
    ['a refusal', new APIResponse<MyUgcInfoResponse>(500), '：500'],
    ['no answer', new APIResponse<MyUgcInfoResponse>(), '：null'],
  ])('%s keeps the counters and logs the status', async (_name, failure, logged) => {
    const lines: string[] = [];
    setLogSink((_level, text) => lines.push(text));
    const f = fakePorts();
    const c = new CreatorController({ ports: f.ports });
    // The first load succeeds and sets the score to 120, giving the failure that follows a value
    // it could wrongly erase.
    await c.loadUgcInfo();
    f.answer(failure);
    await c.loadUgcInfo();
    expect(c.score.value).toBe(120);
    expect(lines.some((l) => l.endsWith(logged))).toBe(true);
    // The first three entries belong to the successful load. The rest show that the two refreshes
    // still run after a failed counter request.
    expect(f.sent.slice(3)).toEqual(['MyUgcInfo', 'latestFavorite', 'latestWork']);
  });

  // Unlike a failure, a 200 is taken as an answer even without data, so the score goes from 120 to
  // 0.
  it('a 200 without a message sets every counter to 0', async () => {
    const f = fakePorts();
    const c = new CreatorController({ ports: f.ports });
    await c.loadUgcInfo();
    f.answer(new APIResponse(200));
    await c.loadUgcInfo();
    expect(values(c)).toEqual({ publish: 0, used: 0, likes: 0, followers: 0, score: 0 });
  });
});

describe('CreatorController at start', () => {
  it('when ready: counts the works, takes the newest as the cover, and loads the counters', async () => {
    const f = fakePorts();
    // Nobody listens yet, so this just fills the table that the controller will find at start.
    f.works.set([
      new MyWorksEntity(2, '/my_works/g-2.png', false, 20, 0),
      new MyWorksEntity(1, '/a.png', false, 10, 0),
    ]);
    const c = registry.put(new CreatorController({ ports: f.ports }));
    // Creation alone sends nothing; loading waits for onReady.
    expect(f.sent).toEqual([]);
    await ready();
    expect(f.sent).toEqual(['MyUgcInfo', 'latestFavorite', 'latestWork']);
    expect([c.localWorksCount.value, c.myWorksCoverPath.value, c.score.value]).toEqual([
      2,
      '/docs/my_works/g-2.png',
      120,
    ]);

    // An emptied table must clear the cover too, or the picture of a deleted work would stay on
    // the page.
    f.works.set([]);
    await flush();
    expect([c.localWorksCount.value, c.myWorksCoverPath.value]).toEqual([0, '']);
    f.works.set([new MyWorksEntity(5, '/my_works/g-5.png', false, 50, 0)]);
    await flush();
    expect([c.localWorksCount.value, c.myWorksCoverPath.value]).toEqual([1, '/docs/my_works/g-5.png']);

    registry.delete(CreatorController);
    // Deleting the controller has to cancel its works subscription; otherwise later emissions
    // would still reach it.
    expect(f.works.listeners.size).toBe(0);
  });

  it('a cover answer of an older emission does not overwrite a newer one', async () => {
    // Collects one resolver for each cover query, so the test decides the order in which the
    // queries finish.
    const answers: Array<(row: MyWorksEntity | null) => void> = [];
    const f = fakePorts({ newestWork: () => new Promise((resolve) => answers.push(resolve)) });
    const c = registry.put(new CreatorController({ ports: f.ports }));
    await ready();
    // The emission at start made query 0 and this one makes query 1 at once, which is why its
    // resolver can be used on the next line.
    f.works.set([new MyWorksEntity(1, '/new.png', false, 1, 0)]);
    answers[1](new MyWorksEntity(1, '/new.png', false, 1, 0));
    // The older query ends last and with null. If it were accepted, the cover would fall back to
    // an empty string.
    answers[0](null);
    await flush();
    expect(c.myWorksCoverPath.value).toBe('/docs/new.png');
  });

  it('a signed-out start sends nothing', async () => {
    const f = fakePorts();
    f.signIn(false);
    registry.put(new CreatorController({ ports: f.ports }));
    await ready();
    expect(f.sent).toEqual([]);
  });
});

describe('sign-in reloads the counters of the creator controller', () => {
  async function users(loginAnswer: { status: number; data?: unknown }) {
    // The settings are prepared before the service is built on S.
    await settingsWith();
    const { apis, sent } = fakeApis({ login: loginAnswer, autoVerifyLogin: loginAnswer });
    // The real hook: no reloadCreatorCounters given.
    const service = registry.put(new UserService({ settings: S, apis, toast: () => {} }));
    return { service, sent };
  }

  it.each([
    ['password', (u: UserService) => u.login('pw', '13800000002')],
    ['WeChat', (u: UserService) => u.thirdPartyLogin('code')],
  ])('after a %s sign-in', async (_name, signIn) => {
    const { service, sent } = await users({ status: 200, data: aliceRecord() });
    const f = fakePorts();
    // A signed-out start keeps the log empty, so the entries checked at the end can come from the
    // sign-in alone.
    f.signIn(false);
    registry.put(new CreatorController({ ports: f.ports }));
    await ready();
    expect(f.sent).toEqual([]);
    // The fake ports have their own flag, separate from the service, so it is switched by hand
    // before the sign-in triggers the reload.
    f.signIn(true);
    expect(await signIn(service)).toBe(true);
    await flush();
    expect(f.sent).toEqual(['MyUgcInfo', 'latestFavorite', 'latestWork']);
    // The refresh of the newest work went through the controller's ports; the service's own server
    // calls show none.
    expect(sent()).not.toContain('getLatestWork');
  });

  it('a failed sign-in reloads nothing; a closed controller is not asked', async () => {
    const { service } = await users({ status: 403 });
    const f = fakePorts();
    registry.put(new CreatorController({ ports: f.ports }));
    await ready();
    // Drops the entries of the signed-in start, so the check after the refused sign-in begins from
    // an empty log.
    f.sent.length = 0;
    await service.login('pw', '13800000002');
    await flush();
    expect(f.sent).toEqual([]);

    // The second service signs in successfully, but the controller is gone from the registry and
    // its ports must stay untouched.
    registry.delete(CreatorController);
    const again = await users({ status: 200, data: aliceRecord() });
    await again.service.login('pw', '13800000002');
    await flush();
    expect(f.sent).toEqual([]);
  });

  it('the app ports refresh the user service itself: the newest favourite and work', async () => {
    const favorite = ImageInfoMsg.create({ id: 9n, imageUrl: 'https://host/9.jpg' });
    const work = ImageInfoMsg.create({ id: 4n, imageUrl: 'https://host/4.jpg' });
    await settingsWith();
    const { apis } = fakeApis({
      login: { status: 200, data: aliceRecord() },
      getLatestFavorite: { status: 200, data: favorite },
      getLatestWork: { status: 200, data: work },
    });
    const service = registry.put(new UserService({ settings: S, apis, toast: () => {} }));
    // The service-backed ports are spread last and replace the fakes of the same name; counters,
    // works and navigation stay fake.
    const c = registry.put(
      new CreatorController({
        ports: { ...fakePorts().ports, ...appUserPorts(service) },
      }),
    );
    // Empty before the sign-in, so the addresses checked below must have come from the refresh
    // that follows it.
    expect(c.latestFavoriteUrl.value).toBe('');
    await service.login('pw', '13800000002');
    await flush();
    expect([c.latestFavoriteUrl.value, c.latestWorkUrl.value]).toEqual(['https://host/9.jpg', 'https://host/4.jpg']);
  });
});

/** The user-service parts of the app's ports, over `service`. */
function appUserPorts(service: UserService): Partial<CreatorPorts> {
  return {
    // Each function reads the service when called and keeps no copy, so the controller sees the
    // sign-in and the refreshed pictures.
    isLogin: () => service.isLogin.value,
    latestWork: (): ImageInfo => service.latestWork.value,
    latestFavorite: (): ImageInfo => service.latestFavorite.value,
    getLatestFavorite: () => service.getLatestFavorite(),
    getLatestWork: () => service.getLatestWork(),
  };
}

describe('CreatorController pages', () => {
  it.each([
    ['published works', (c: CreatorController) => c.openPublishedWorks(), 'open /my-favorite true', 'latestWork'],
    ['favourites', (c: CreatorController) => c.openFavorites(), 'open /my-favorite false', 'latestFavorite'],
  ])('%s: opens the list and refreshes its newest picture when the list is left', async (_n, open, page, refresh) => {
    // Does nothing until the list is opened, when it becomes the resolver of the pending
    // navigation.
    let leave = () => {};
    const f = fakePorts();
    const c = new CreatorController({
      ports: {
        ...f.ports,
        openFavoriteList: (isMyWorks) => {
          f.sent.push(`open /my-favorite ${isMyWorks}`);
          // Stays pending while the list is open; resolving it plays the part of the user leaving
          // the screen.
          return new Promise<void>((resolve) => (leave = resolve));
        },
      },
    });
    open(c);
    await flush();
    // While the list is open the log holds just the navigation, so the refresh cannot have run too
    // early.
    expect(f.sent).toEqual([page]);
    leave();
    await flush();
    expect(f.sent).toEqual([page, refresh]);
  });

  it('signed out, the lists are not opened: the sign-in error toast', () => {
    const f = fakePorts();
    f.signIn(false);
    const c = new CreatorController({ ports: f.ports });
    c.openPublishedWorks();
    c.openFavorites();
    // There is no flush before this check: both toasts must be raised before the open calls
    // return.
    expect(f.sent).toEqual([
      'toast common_error common_please_login_first',
      'toast common_error common_please_login_first',
    ]);
  });
});

describe('scoreDigitPictures', () => {
  // One picture for each character of the number in reading order, so 120 gives three and 0 still
  // gives one. For -5 the sign has its own picture, num_minus, ahead of num_5.
  it.each([
    [120, ['num_1', 'num_2', 'num_0']],
    [0, ['num_0']],
    [7, ['num_7']],
    [-5, ['num_minus', 'num_5']],
  ])('%d', (score, names) => {
    expect(scoreDigitPictures(score)).toEqual(names.map((n) => `assets/images/${n}.png`));
  });
});
