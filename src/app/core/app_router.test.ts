// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { Bindings, Controller } from './controller';
import { Nav, type AppRoute } from './navigation';
import { registry } from './registry';
import { useController } from './use_controller';
import { pageHost } from './app_router';

/**
 * Takes the place of IonPage when the host is mounted. It renders the default slot straight away,
 * so whatever view the page host builds can be found in the wrapper.
 */
const PageStub = defineComponent({
  name: 'IonPage',
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
});

class ScreenController extends Controller {}
/**
 * Shared log of loads, binding runs and view builds. The closures hold this very array, so it is
 * emptied by setting its length, not by assigning a new one.
 */
const order: string[] = [];
class ScreenBinding extends Bindings {
  dependencies(): void {
    order.push('binding ran');
    registry.put(new ScreenController());
  }
}
const ScreenView = defineComponent({
  setup() {
    order.push('view built');
    useController(ScreenController);
    return () => h('p', { 'data-test': 'screen' }, 'screen');
  },
});

/**
 * A promise that settles only when the test calls `arrive`. The executor runs synchronously, so
 * `arrive` already holds the resolving function when it is returned.
 */
function later<T>(value: T): { promise: Promise<T>; arrive: () => void } {
  let arrive = () => {};
  const promise = new Promise<T>((resolve) => (arrive = () => resolve(value)));
  return { promise, arrive };
}

let wrappers: VueWrapper[] = [];
afterEach(() => {
  for (const w of wrappers) w.unmount();
  wrappers = [];
  order.length = 0;
  Nav.reset();
});

const open = (host: ReturnType<typeof pageHost>) => {
  const w = mount(host, { global: { stubs: { IonPage: PageStub } } });
  wrappers.push(w);
  return w;
};

describe('pageHost', () => {
  it('loads binding and view side by side and builds the view after the binding ran; later pages at once', async () => {
    const binding = later(ScreenBinding);
    const view = later({ default: ScreenView });
    const route: AppRoute = {
      name: '/help',
      page: () => (order.push('view load'), view.promise),
      binding: () => (order.push('binding load'), binding.promise),
    };
    Nav.setRoutes([route]);
    const host = pageHost(route);
    const first = open(host);
    expect(order).toEqual(['binding load', 'view load']);
    // The view arrives first on purpose: a loaded view alone must show nothing while the binding
    // is still pending.
    view.arrive();
    await flushPromises();
    expect(first.find('[data-test="screen"]').exists()).toBe(false);
    binding.arrive();
    await flushPromises();
    expect(order).toEqual(['binding load', 'view load', 'binding ran', 'view built']);
    expect(first.find('[data-test="screen"]').exists()).toBe(true);

    first.unmount();
    // This wrapper is already unmounted, so `afterEach` must not unmount it a second time.
    wrappers = [];
    expect(registry.isRegistered(ScreenController)).toBe(false);
    order.length = 0;
    // The same host is mounted again because the loaded view is kept in its closure. No flush is
    // awaited: binding and view must both be done within the mount itself.
    const second = open(host);
    expect(order).toEqual(['binding ran', 'view built']);
    expect(second.find('[data-test="screen"]').exists()).toBe(true);
  });
});
