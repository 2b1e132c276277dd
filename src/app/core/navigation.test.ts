import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type RouterAdapter } from './navigation';
import { Bindings, Controller } from './controller';
import { registry } from './registry';

class PageController extends Controller {
  args: Record<string, unknown> = {};
  closed = false;
  constructor(private readonly nav: Navigator) {
    super();
  }
  override onInit(): void {
    this.args = this.nav.arguments();
  }
  override onClose(): void {
    this.closed = true;
  }
}
class KeptController extends Controller {}

/** A router that mounts and unmounts pages the way the page host does. */
function fakeRouter(nav: Navigator) {
  const pages: Array<{ key: string; name: string }> = [];
  const adapter: RouterAdapter = {
    push: (name, key) => {
      pages.push({ key, name });
      nav.attach(key, name);
    },
    replace: (name, key) => {
      const old = pages.pop();
      pages.push({ key, name });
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
  beforeEach(() => {
    vi.useFakeTimers();
    registry.reset();
    nav = new Navigator();
    const binding = (extra?: () => void) => () =>
      new (class extends Bindings {
        dependencies(): void {
          registry.lazyPut(PageController, () => new PageController(nav));
          extra?.();
        }
      })();
    nav.setRoutes([
      { name: '/splash', page: () => null, binding: binding() },
      { name: '/root', page: () => null, binding: binding(() => registry.put(new KeptController(), { permanent: true })) },
      { name: '/webview', page: () => null, binding: binding() },
      { name: '/my-works', page: () => null, binding: binding() },
    ]);
    router = fakeRouter(nav);
    nav.setRouter(router.adapter);
  });
  afterEach(() => {
    vi.useRealTimers();
    registry.reset();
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
    const result = nav.toNamed<string[]>('/my-works');
    nav.back(['/a.png', '/b.png']);
    await expect(result).resolves.toEqual(['/a.png', '/b.png']);
  });

  it('ignores a push of the route on top, except with duplicates allowed', () => {
    void nav.toNamed('/my-works');
    void nav.toNamed('/my-works');
    expect(router.pages.map((p) => p.name)).toEqual(['/my-works']);
    void nav.toNamed('/webview', { preventDuplicates: false });
    void nav.toNamed('/webview', { preventDuplicates: false });
    expect(router.pages.map((p) => p.name)).toEqual(['/my-works', '/webview', '/webview']);
  });

  it('replaces the splash by the root once; the permanent controller stays', () => {
    void nav.toNamed('/splash');
    void nav.offNamed('/root');
    void nav.offNamed('/root');
    expect(router.pages.map((p) => p.name)).toEqual(['/root']);
    expect(nav.names).toEqual(['/root']);
    const kept = registry.find(KeptController);
    nav.back();
    expect(registry.find(KeptController)).toBe(kept);
  });

  it('refuses unknown routes', () => {
    expect(() => nav.toNamed('/nowhere')).toThrow('unknown route /nowhere');
  });
});
