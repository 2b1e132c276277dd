// Binds the navigator to Ionic's router: one router record per named route, each rendered by a page host
// that runs the route's binding and disposes its controllers when the page is removed.
import { createRouter, createWebHistory } from '@ionic/vue-router';
import { IonPage } from '@ionic/vue';
import { defineAsyncComponent, defineComponent, h, onUnmounted, type Component } from 'vue';
import { useRoute, type Router, type RouteRecordRaw } from 'vue-router';
import { Nav, type AppRoute } from './navigation';

const KEY = '_k';

function pageHost(route: AppRoute): Component {
  const View = defineAsyncComponent(async () => {
    const loaded = (await route.page()) as { default?: Component } | Component;
    return ((loaded as { default?: Component }).default ?? loaded) as Component;
  });
  return defineComponent({
    name: `Page${route.name.replace(/[^a-z0-9]+/gi, '_')}`,
    props: { navKey: { type: String, default: undefined } },
    setup(props) {
      // Ionic may mount a page again with the props of an earlier visit; the current route has this visit's key.
      const current = useRoute();
      const key = (current?.query[KEY] as string | undefined) ?? props.navKey;
      const entry = Nav.attach(key, route.name);
      onUnmounted(() => Nav.detach(entry.key));
      return () => h(IonPage, null, { default: () => h(View) });
    },
  });
}

export function createAppRouter(routes: AppRoute[], initial: string): Router {
  Nav.setRoutes(routes);
  const records: RouteRecordRaw[] = [
    { path: '/', redirect: initial },
    ...routes.map((r) => ({
      path: r.name,
      name: r.name,
      component: pageHost(r),
      props: (to: { query: Record<string, unknown> }) => ({ navKey: to.query[KEY] as string | undefined }),
    })),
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
    push: (name, key) => void router.push({ path: name, query: { [KEY]: key } }),
    replace: (name, key) => void router.replace({ path: name, query: { [KEY]: key } }),
    back: () => router.back(),
  });
  return router;
}
