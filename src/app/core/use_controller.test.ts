// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick, onUnmounted, provide, ref, watch } from 'vue';
import { Bindings, Controller } from './controller';
import { Navigator } from './navigation';
import { registry } from './registry';
import { pageRouteKey, useController } from './use_controller';

/**
 * Shared by all watchers; `watch` here is not immediate, so only changes after `onInit` are
 * recorded, not the starting false.
 */
const signedIn = ref(false);

/** Watches a value for as long as it lives. */
class Watcher extends Controller {
  seen: boolean[] = [];
  override onInit(): void {
    watch(signedIn, (v) => this.seen.push(v));
  }
}
/**
 * Separate classes because the registry keys by class: instances of one class would replace each
 * other.
 */
class KeptWatcher extends Watcher {}
class LazyKeptWatcher extends Watcher {}
class PageWatcher extends Watcher {}

class WebPage extends Controller {
  get url(): unknown {
    return this.route?.arguments.url;
  }
}

let nav: Navigator;
let wrappers: VueWrapper[] = [];

/** A page as the page host builds it once its route is loaded: the binding runs in the page's setup, the view below it. */
function page(name: '/root' | '/webview', view: () => unknown, key?: string) {
  // The binding runs in the outer setup and the view is a child component, because `inject` reads
  // what an ancestor provided, not what the component itself provides. Without a key, `attach`
  // makes a new stack entry, so `detach` uses the key of the scope it returned.
  return defineComponent({
    setup() {
      const route = nav.attach(key, name).scope;
      provide(pageRouteKey, route);
      onUnmounted(() => nav.detach(route.key));
      return () => h(defineComponent({ setup: () => view }));
    },
  });
}

function binding(fn: () => void): () => Promise<new () => Bindings> {
  return async () =>
    class extends Bindings {
      dependencies = fn;
    };
}

beforeEach(async () => {
  signedIn.value = false;
  nav = new Navigator();
  // `toNamed` throws without a router; this one does nothing, as the tests mount the pages
  // themselves.
  nav.setRouter({ push: () => {}, replace: () => {}, back: () => {} });
  nav.setRoutes([
    {
      name: '/root',
      page: () => null,
      binding: binding(() => {
        registry.put(new KeptWatcher(), { permanent: true });
        registry.lazyPut(LazyKeptWatcher, () => new LazyKeptWatcher(), { permanent: true });
        registry.put(new PageWatcher());
      }),
    },
    { name: '/webview', page: () => null, binding: binding(() => registry.lazyPut(WebPage, () => new WebPage())) },
  ]);
  // With the binding classes already loaded, `attach` runs them synchronously. Otherwise the
  // view's setup would look for its controller before the binding had registered it.
  await Promise.all([nav.preload('/root'), nav.preload('/webview')]);
});

afterEach(() => {
  for (const w of wrappers) w.unmount();
  wrappers = [];
});

describe('controllers own their effects', () => {
  it('a permanent controller keeps watching after the page that created it is gone; the page one stops', async () => {
    const wrapper = mount(
      page('/root', () => {
        // The lazy one is built here, inside the view's setup.
        useController(LazyKeptWatcher);
        return h('div');
      }),
    );
    // Taken before the unmount, after which PageWatcher can no longer be found.
    const [kept, lazyKept, pageOne] = [
      registry.find(KeptWatcher),
      registry.find(LazyKeptWatcher),
      registry.find(PageWatcher),
    ];
    signedIn.value = true;
    // Watch callbacks are flushed asynchronously; unmounting before this flush would stop
    // PageWatcher before it recorded true.
    await nextTick();
    wrapper.unmount();
    expect(registry.isRegistered(PageWatcher)).toBe(false);

    signedIn.value = false;
    await nextTick();
    expect([kept.seen, lazyKept.seen, pageOne.seen]).toEqual([[true, false], [true, false], [true]]);
  });
});

describe('useController', () => {
  it("binds each view to its own page's controller, with that page's arguments", () => {
    // Without `preventDuplicates: false` the second call would return early, since the route on
    // top has the same name.
    void nav.toNamed('/webview', { arguments: { title: 'A', url: 'https://a' }, preventDuplicates: false });
    void nav.toNamed('/webview', { arguments: { title: 'B', url: 'https://b' }, preventDuplicates: false });
    const [a, b] = nav.pages;
    const seen: unknown[] = [];
    const view = () => {
      seen.push(useController(WebPage).url);
      return h('div');
    };
    // Each key leads `attach` to the entry pushed above, with its arguments. The second binding's
    // entry has another owner, so it is kept beside the first instead of replacing it.
    wrappers.push(mount(page('/webview', view, a.key)), mount(page('/webview', view, b.key)));
    expect(seen).toEqual(['https://a', 'https://b']);
  });

  it('finds the last registration outside any page, and refuses to run outside a setup', () => {
    registry.put(new WebPage());
    let found: WebPage | null = null;
    wrappers.push(mount(defineComponent({ setup: () => ((found = useController(WebPage)), () => h('div')) })));
    expect(found).toBe(registry.find(WebPage));
    // Mounting has finished, so there is no current instance and the call throws although WebPage
    // is registered.
    expect(() => useController(WebPage)).toThrow('useController(WebPage) must be called in a view setup');
  });
});
