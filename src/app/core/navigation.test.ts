import { beforeEach, describe, expect, it } from 'vitest';
import { withFakeTimers } from '@test/fake_timers';
import { Navigator, type RouterAdapter } from './navigation';
import type { RouteName } from '@/app/routes/app_routes';
import { Bindings, Controller } from './controller';
import { registry } from './registry';

/**
 * Keeps the arguments seen during `onInit` and notes its closing, so a test can still examine a
 * controller after the registry has let it go.
 */
class PageController extends Controller {
  args: Readonly<Record<string, unknown>> = {};
  closed = false;
  override onInit(): void {
    this.args = this.route?.arguments ?? {};
  }
  override onClose(): void {
    this.closed = true;
  }
}
class KeptController extends Controller {}

/** A router that mounts and unmounts pages the way the page host does. */
function fakeRouter(nav: Navigator) {
  // The pages the router has mounted, bottom first. It is kept apart from the navigator's own
  // stack so that tests can compare the two.
  const pages: Array<{ key: string; name: string }> = [];
  const adapter: RouterAdapter = {
    push: (name, key) => {
      pages.push({ key, name });
      // Attaching happens inside the push, so with a loaded binding the controllers can be found
      // as soon as `toNamed` returns.
      nav.attach(key, name);
    },
    replace: (name, key) => {
      const old = pages.pop();
      pages.push({ key, name });
      // The new page is attached before the old one is detached, so for a moment both exist.
      nav.attach(key, name);
      if (old) nav.detach(old.key);
    },
    back: () => {
      const old = pages.pop();
      if (old) nav.detach(old.key);
    },
  };
  return { adapter, pages };
}

describe('Navigator', () => {
  let nav: Navigator;
  let router: ReturnType<typeof fakeRouter>;
  withFakeTimers();
  beforeEach(async () => {
    nav = new Navigator();
    // Builds a route's binding loader. `extra` lets one route register more than the page
    // controller they all share.
    const binding = (extra?: () => void) => async () =>
      class extends Bindings {
        dependencies(): void {
          // Registered lazily: the controller is built at the first `find`, which may come after
          // another page has been opened.
          registry.lazyPut(PageController, () => new PageController());
          extra?.();
        }
      };
    nav.setRoutes([
      { name: '/splash', page: () => null, binding: binding() },
      {
        name: '/root',
        page: () => null,
        binding: binding(() => registry.put(new KeptController(), { permanent: true })),
      },
      { name: '/webview', page: () => null, binding: binding() },
      { name: '/my-works', page: () => null, binding: binding() },
    ]);
    router = fakeRouter(nav);
    nav.setRouter(router.adapter);
    // Loaded routes run their bindings at once, as every route does after its first page.
    for (const name of ['/splash', '/root', '/webview', '/my-works'] as const) await nav.preload(name);
  });

  it('passes arguments to the controller and disposes it when the route closes', async () => {
    void nav.toNamed('/my-works', { arguments: { MultipleSelectionMode: true } });
    const c = registry.find(PageController);
    expect(c.args).toEqual({ MultipleSelectionMode: true });
    nav.back();
    expect(c.closed).toBe(true);
    expect(registry.isRegistered(PageController)).toBe(false);
  });

  it('hands the route result to the opener', async () => {
    // The promise belongs to this opening of the route and settles when its page closes, with the
    // value given to `back`.
    const result = nav.toNamed('/my-works');
    nav.back(['/a.png', '/b.png']);
    await expect(result).resolves.toEqual(['/a.png', '/b.png']);
  });

  it('ignores a push of the route on top, except with duplicates allowed', () => {
    void nav.toNamed('/my-works');
    void nav.toNamed('/my-works');
    expect(router.pages.map((p) => p.name)).toEqual(['/my-works']);
    // With `preventDuplicates` off, the same route may lie on top of itself, as two web pages
    // opened one from the other.
    const page = { arguments: { title: 't', url: 'u' }, preventDuplicates: false };
    void nav.toNamed('/webview', page);
    void nav.toNamed('/webview', page);
    expect(router.pages.map((p) => p.name)).toEqual(['/my-works', '/webview', '/webview']);
  });

  it('replaces the splash by the root once; the permanent controller stays', () => {
    void nav.toNamed('/splash');
    void nav.offNamed('/root');
    // The root is already on top, so this second call must change nothing.
    void nav.offNamed('/root');
    expect(router.pages.map((p) => p.name)).toEqual(['/root']);
    expect(nav.names).toEqual(['/root']);
    const kept = registry.find(KeptController);
    // Closes the root page, whose binding registered the controller; being permanent, it must
    // survive as the same instance.
    nav.back();
    expect(registry.find(KeptController)).toBe(kept);
  });

  it('refuses unknown routes', () => {
    // The error is thrown by the call itself, not through the returned promise, hence the wrapping
    // function.
    expect(() => nav.toNamed('/nowhere' as RouteName)).toThrow('unknown route /nowhere');
  });

  it('gives each of two pages of one route its own controller, arguments and result', async () => {
    const first = nav.toNamed('/webview', { arguments: { title: 'A', url: 'a' }, preventDuplicates: false });
    // Passing the page picks that page's controller, which matters here because both pages
    // register the same class.
    const a = registry.find(PageController, nav.pages[0]);
    const second = nav.toNamed('/webview', { arguments: { title: 'B', url: 'b' }, preventDuplicates: false });
    const b = registry.find(PageController, nav.pages[1]);
    expect(b).not.toBe(a);
    expect([a.args, b.args]).toEqual([
      { title: 'A', url: 'a' },
      { title: 'B', url: 'b' },
    ]);
    // Without a page, `find` answers for the page on top: B now, and A again once B has closed.
    expect(registry.find(PageController)).toBe(b);

    nav.back('from B');
    await expect(second).resolves.toBe('from B');
    expect([a.closed, b.closed]).toEqual([false, true]);
    expect(registry.find(PageController)).toBe(a);
    expect(nav.names).toEqual(['/webview']);

    // Closing without a value still settles the opener's promise, with undefined.
    nav.back();
    await expect(first).resolves.toBeUndefined();
    expect(a.closed).toBe(true);
    expect(nav.names).toEqual([]);
  });

  it('a controller built later still reads its own page, not the one on top', () => {
    void nav.toNamed('/my-works', { arguments: { MultipleSelectionMode: true } });
    // Taken before the second push and with no `find` yet, so this page's controller has not been
    // built.
    const mine = nav.pages[0];
    void nav.toNamed('/webview', { arguments: { title: 't', url: 'u' } });
    // The controller is built only now, with the web page on top, and must still get the arguments
    // of the page it was registered for.
    expect(registry.find(PageController, mine).args).toEqual({ MultipleSelectionMode: true });
  });
});

describe('Navigator with a guarded route', () => {
  let nav: Navigator;
  let router: ReturnType<typeof fakeRouter>;
  // Read by the guard at each call, so a test can grant or withdraw leave while a page is open.
  let allowed: boolean;
  let refusals: number;
  // Counts binding runs, to show that a refused page never gets its controllers.
  let bound: number;
  withFakeTimers();
  beforeEach(async () => {
    nav = new Navigator();
    allowed = false;
    refusals = 0;
    bound = 0;
    const binding = async () =>
      class extends Bindings {
        dependencies(): void {
          bound++;
          registry.lazyPut(PageController, () => new PageController());
        }
      };
    nav.setRoutes([
      { name: '/root', page: () => null, binding },
      {
        name: '/review-ugc',
        page: () => null,
        binding,
        guard: { allows: () => allowed, refuse: () => void refusals++ },
      },
    ]);
    router = fakeRouter(nav);
    nav.setRouter(router.adapter);
    await Promise.all([nav.preload('/root'), nav.preload('/review-ugc')]);
    void nav.toNamed('/root');
    // Opening the root has already run a binding; starting again from zero leaves only the runs a
    // test causes.
    bound = 0;
  });

  it.each([
    ['pushed', (n: Navigator) => n.toNamed('/review-ugc')],
    ['replacing the top', (n: Navigator) => n.offNamed('/review-ugc')],
  ])('a refused route %s is not opened: the user is told once and the opener gets nothing', async (_how, open) => {
    // The promise must settle even though no page opened, or an opener waiting for a result would
    // hang. In the replacing case the root must also stay in place.
    await expect(open(nav)).resolves.toBeUndefined();
    expect([router.pages.map((p) => p.name), refusals, bound]).toEqual([['/root'], 1, 0]);
  });

  it('an allowed route opens as any other', () => {
    allowed = true;
    void nav.toNamed('/review-ugc');
    expect([nav.names, refusals, bound]).toEqual([['/root', '/review-ugc'], 0, 1]);
    expect(nav.closeIfRefused(nav.pages[1]!.key)).toBe(false);
  });

  it('a page reached past the navigator (the browser history) gets no controllers and closes with the refusal', () => {
    // This key was not handed out by the navigator, so the page appears without the guard check
    // that `toNamed` makes.
    const page = nav.attach('from-history', '/review-ugc').scope;
    // The page is added to the router's list by hand, so that closing it pops this page and not
    // the root below.
    router.pages.push({ key: page.key, name: page.name });
    expect([nav.isRefused(page.key), bound]).toEqual([true, 0]);
    // Allowed meanwhile or not: a page built without its binding cannot stay.
    allowed = true;
    expect(nav.closeIfRefused(page.key)).toBe(true);
    expect([nav.names, refusals]).toEqual([['/root'], 1]);
  });

  it('a page that loses its leave closes once it is on top', () => {
    allowed = true;
    void nav.toNamed('/review-ugc');
    const review = nav.pages[1]!;
    // A second root covers the guarded page; duplicates are allowed so that an open root cannot
    // stand in the way.
    void nav.toNamed('/root', { preventDuplicates: false });
    allowed = false;
    // Closing goes through the router's `back`, which removes the top page, so a covered page has
    // to wait or the wrong one would go.
    expect(nav.closeIfRefused(review.key)).toBe(false);
    nav.back();
    // The upper root is gone and the guarded page is on top without leave, so it closes and only
    // the first root is left.
    expect(nav.closeIfRefused(review.key)).toBe(true);
    expect([nav.names, refusals]).toEqual([['/root'], 1]);
    // The root has no guard and so is never refused.
    expect(nav.closeIfRefused(nav.pages[0]!.key)).toBe(false);
  });
});

describe('Navigator, routes loaded with their first page', () => {
  class LoadedController extends Controller {}
  class LoadedBinding extends Bindings {
    dependencies(): void {
      registry.put(new LoadedController());
    }
  }
  let nav: Navigator;
  let loads: number;
  let answers: Array<Promise<typeof LoadedBinding>>;

  beforeEach(() => {
    nav = new Navigator();
    loads = 0;
    answers = [];
    nav.setRoutes([
      {
        name: '/webview',
        page: () => null,
        // Load number n takes the nth queued answer, counting from zero; once the queue is used
        // up, the binding arrives at once. `loads` therefore also tells how many loads were
        // started.
        binding: () => answers[loads++] ?? Promise.resolve(LoadedBinding),
      },
    ]);
    // The router mounts nothing: each test attaches its pages itself.
    nav.setRouter({ push: () => {}, replace: () => {}, back: () => {} });
  });

  /** A binding load that the test lets arrive. */
  function arriving(): { arrive: () => void; fail: (e: Error) => void } {
    let arrive = () => {};
    let fail: (e: Error) => void = () => {};
    // Must be queued before the page is opened, since the loader picks its answer at the moment it
    // is called.
    answers.push(
      new Promise((resolve, reject) => {
        arrive = () => resolve(LoadedBinding);
        fail = reject;
      }),
    );
    return { arrive, fail };
  }

  it('starts the load with the push, runs the binding when it arrives, and at once for later pages', async () => {
    const load = arriving();
    void nav.toNamed('/webview', { arguments: { title: 'A', url: 'a' } });
    // The load has begun although no page is attached yet, so it runs while the router is still on
    // its way.
    expect(loads).toBe(1);
    const first = nav.attach(nav.pages[0]!.key, '/webview');
    // While the binding is loading, `bound` is a promise to wait for; for a loaded route it is
    // null, as with the second page below.
    expect(first.bound).not.toBeNull();
    expect(registry.isRegistered(LoadedController)).toBe(false);
    load.arrive();
    await first.bound;
    expect(registry.find(LoadedController, first.scope).route).toBe(first.scope);

    void nav.toNamed('/webview', { arguments: { title: 'B', url: 'b' }, preventDuplicates: false });
    const second = nav.attach(nav.pages[1]!.key, '/webview');
    expect(second.bound).toBeNull();
    expect(registry.find(LoadedController, second.scope).route).toBe(second.scope);
    expect(loads).toBe(1);
  });

  it('runs no binding for a page removed before its binding arrived', async () => {
    const load = arriving();
    // Attached without a key, as the page host does when the address carries none; the navigator
    // gives the page one, read from its scope.
    const page = nav.attach(undefined, '/webview');
    // Removed while the load is pending. The wait below must still settle, but without registering
    // controllers for a page that is gone.
    nav.detach(page.scope.key);
    load.arrive();
    await page.bound;
    expect(registry.isRegistered(LoadedController)).toBe(false);
  });

  it('rejects the wait of a page whose binding failed to load; the next page loads it again', async () => {
    arriving().fail(new Error('offline'));
    const page = nav.attach(undefined, '/webview');
    await expect(page.bound).rejects.toThrow('offline');
    expect(registry.isRegistered(LoadedController)).toBe(false);

    // The failed load is not kept: this page calls the loader again, and with the queue used up
    // the second load succeeds.
    const next = nav.attach(undefined, '/webview');
    await next.bound;
    expect(loads).toBe(2);
    expect(registry.find(LoadedController, next.scope).route).toBe(next.scope);
  });
});
