// Binds the navigator to Ionic's router: one router record per named route, each rendered by a page host
// that runs the route's binding, builds the view after it and disposes its controllers when the page is
// removed.
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { IonPage, onIonViewDidEnter } from '@ionic/vue';
import { defineComponent, h, nextTick, onUnmounted, provide, shallowRef, watch, type Component } from 'vue';
import type { Router, RouteRecordRaw } from 'vue-router';
import { Nav, type AppRoute } from './navigation';
import { pageRouteKey } from './use_controller';
import { Log } from '@/utils/log';
import { afterFirstFrame } from './registry';

let firstPageBuilt = false;
let firstPageDrawn: () => void = () => {};
const firstPageFrame = new Promise<void>((resolve) => (firstPageDrawn = resolve));

/** Settles after the frame that first shows a page's view (start-up waits for it before heavy work). */
export function firstPageShown(): Promise<void> {
  return firstPageFrame;
}

/** The view is in the document after the next render; Ionic draws its parts in the frame after that. */
function viewBuilt(): void {
  if (firstPageBuilt) return;
  firstPageBuilt = true;
  void nextTick(() => afterFirstFrame(() => afterFirstFrame(firstPageDrawn)));
}

/**
 * Every page's address carries its stack entry's key as a path parameter ("/webview/<key>"). Ionic keeps one
 * view per address of a parameterised route; with a plain path (or the key in the query) a route pushed on
 * top of itself reuses the page below, so the second page is never built and never removed.
 */
const pagePath = (name: string) => `${name}/:navKey?`;

/** The component of a route's pages: attaches the page, runs its binding, then builds its view. */
export function pageHost(route: AppRoute): Component {
  // The view, once loaded: later pages of the route build it at once.
  let view: Component | null = null;
  let viewLoad: Promise<Component> | null = null;
  const loadView = (): Promise<Component> =>
    (viewLoad ??= Promise.resolve(route.page()).then(
      (loaded) => {
        const m = loaded as { default?: Component } | Component;
        view = ((m as { default?: Component }).default ?? m) as Component;
        return view;
      },
      (e: unknown) => {
        viewLoad = null;
        throw e;
      },
    ));
  return defineComponent({
    name: `Page${route.name.replace(/[^a-z0-9]+/gi, '_')}`,
    props: { navKey: { type: String, default: undefined } },
    setup(props) {
      const { scope: page, bound } = Nav.attach(props.navKey || undefined, route.name);
      provide(pageRouteKey, page);
      onUnmounted(() => Nav.detach(page.key));
      const guard = route.guard;
      if (guard) {
        // A guarded page closes with the refusal once it is shown without leave, or when it loses leave on top.
        const check = () => void Nav.closeIfRefused(page.key);
        onIonViewDidEnter(check);
        watch(() => guard.allows(), check);
        if (Nav.isRefused(page.key)) return () => h(IonPage);
      }
      const built = bound === null ? view : null;
      const shown = shallowRef<Component | null>(built);
      if (built) viewBuilt();
      else {
        // Binding and view load side by side; the view is built once the binding has run.
        Promise.all([bound, loadView()]).then(
          ([, loaded]) => {
            shown.value = loaded;
            viewBuilt();
          },
          (e: unknown) => Log.e(`[Nav] ${route.name} could not be opened:`, e),
        );
      }
      return () => h(IonPage, null, { default: () => (shown.value ? h(shown.value) : null) });
    },
  });
}

export function createAppRouter(routes: AppRoute[], initial: string): Router {
  Nav.setRoutes(routes);
  const records: RouteRecordRaw[] = [
    { path: '/', redirect: initial },
    // Ionic hands each view the parameters of its own address.
    ...routes.map((r) => ({ path: pagePath(r.name), name: r.name, component: pageHost(r), props: true })),
  ];
  const router = createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: records });
  // Every run starts at the initial route, also when the browser reloads a deeper page: the screens
  // need the services that start-up creates there.
  let first = true;
  router.beforeEach((to) => {
    if (!first) return true;
    first = false;
    return to.path === initial ? true : { path: initial, query: to.query, replace: true };
  });
  Nav.setRouter({
    push: (name, key) => void router.push(`${name}/${key}`),
    replace: (name, key) => void router.replace(`${name}/${key}`),
    back: () => router.back(),
  });
  return router;
}
