// Binds the navigator to Ionic's router: one router record per named route, each rendered by a page host
// that runs the route's binding and disposes its controllers when the page is removed.
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { IonPage, onIonViewDidEnter } from '@ionic/vue';
import { defineAsyncComponent, defineComponent, h, onUnmounted, provide, watch, type Component } from 'vue';
import type { Router, RouteRecordRaw } from 'vue-router';
import { Nav, type AppRoute } from './navigation';
import { pageRouteKey } from './use_controller';

/**
 * Every page's address carries its stack entry's key as a path parameter ("/webview/<key>"). Ionic keeps one
 * view per address of a parameterised route; with a plain path (or the key in the query) a route pushed on
 * top of itself reuses the page below, so the second page is never built and never removed.
 */
const pagePath = (name: string) => `${name}/:navKey?`;

function pageHost(route: AppRoute): Component {
  const View = defineAsyncComponent(async () => {
    const loaded = (await route.page()) as { default?: Component } | Component;
    return ((loaded as { default?: Component }).default ?? loaded) as Component;
  });
  return defineComponent({
    name: `Page${route.name.replace(/[^a-z0-9]+/gi, '_')}`,
    props: { navKey: { type: String, default: undefined } },
    setup(props) {
      const page = Nav.attach(props.navKey || undefined, route.name);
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
      return () => h(IonPage, null, { default: () => h(View) });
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
