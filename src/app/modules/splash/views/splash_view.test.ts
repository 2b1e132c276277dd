// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Bindings } from '@/app/core/controller';
import { Nav } from '@/app/core/navigation';
import { registry } from '@/app/core/registry';
import { SharedPreferecesService } from '@/app/data/service/shared_prefereces_service';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { SplashController } from '../controllers/splash_controller';
import SplashView from './splash_view.vue';
import { IonContentStub } from '@test/slot_stub';

/** A splash that does not start its own timers. */
class QuietSplash extends SplashController {
  /**
   * Without this hook neither the 500 ms dialog delay nor the 5 s wait starts, so the dialog
   * appears only when a test asks for it.
   */
  override onReady(): void {}
}

const noBinding = async () =>
  class extends Bindings {
    dependencies(): void {}
  };

/** Presses the Android back key as Ionic delivers it; returns whether the key reached the router (last handler). */
function pressBack(): boolean {
  // Collects what the listeners register; the event is dispatched synchronously, so the list is
  // complete before it is sorted.
  const handlers: Array<{ priority: number; handler: (next: () => void) => unknown }> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: (next: () => void) => unknown) => handlers.push({ priority, handler }),
      },
    }),
  );
  // The highest priority goes first, and a lower handler gets the key only if the one above it
  // calls next.
  handlers.sort((a, b) => b.priority - a.priority);
  let reachedRouter = false;
  let i = 0;
  const next = (): void => {
    const hnd = handlers[i++];
    // Running past the last handler means that nobody kept the key. With no handler at all, the
    // first call to next already ends here.
    if (hnd) void hnd.handler(next);
    else reachedRouter = true;
  };
  next();
  return reachedRouter;
}

let wrapper: VueWrapper | null = null;
let splash: QuietSplash;

beforeEach(async () => {
  registry.put(
    await new SharedPreferecesService({ store: new MemoryKeyValueStore(), secrets: new MemorySecretStore() }).init(),
  );
  Nav.setRoutes([
    { name: '/splash', page: () => null, binding: noBinding },
    { name: '/webview', page: () => null, binding: noBinding },
  ]);
  // The router can do nothing, since the view is mounted directly below.
  Nav.setRouter({ push: () => {}, replace: () => {}, back: () => {} });
  await Nav.preload('/splash');
  Nav.attach(undefined, '/splash');
  // Registered under the base class, so a lookup of SplashController finds the quiet version.
  splash = registry.put(new QuietSplash({ exitApp: vi.fn() }), { type: SplashController });
  wrapper = mount(SplashView, { global: { stubs: { IonContent: IonContentStub } } });
});

afterEach(() => {
  // Each test mounts a view of its own on the same document, so the old one goes first.
  wrapper?.unmount();
  wrapper = null;
});

describe('SplashView back key', () => {
  it('does nothing while the consent dialog is shown', async () => {
    // The promise stays pending, because only answerPrivacy would resolve it; nextTick then lets
    // Vue render the dialog.
    void splash.showPrivacyDialog();
    await nextTick();
    expect(wrapper!.find('[data-test="privacy-dialog"]').exists()).toBe(true);
    expect(pressBack()).toBe(false);
    expect(wrapper!.find('[data-test="privacy-dialog"]').exists()).toBe(true);
  });

  it('still closes a policy page opened from the dialog', async () => {
    void splash.showPrivacyDialog();
    void Nav.toNamed('/webview', { arguments: { title: 't', url: 'u' }, preventDuplicates: false });
    await nextTick();
    // The dialog is still open underneath, yet the key has to get through so that the page on top
    // can be closed.
    expect(pressBack()).toBe(true);
  });

  it('passes the key on when no dialog is shown', () => {
    expect(pressBack()).toBe(true);
  });
});
