// How a view gets its controller: once, in setup, from the page it is drawn in.
import { getCurrentInstance, inject, type InjectionKey } from 'vue';
import { registry, type RouteScope, type Type } from './registry';

/** The page a view is drawn in; provided by the page host. */
export const pageRouteKey: InjectionKey<RouteScope> = Symbol('page route');

/** The page this view is drawn in (name, arguments); null outside any page. */
export function usePageRoute(): RouteScope | null {
  if (!getCurrentInstance()) throw new Error('usePageRoute must be called in a view setup');
  return inject(pageRouteKey, null);
}

/**
 * The controller of type `type` for this view: the one its own page's binding registered, else the one
 * registered last (a tab drawn inside another page). Call once in setup and keep the result.
 */
export function useController<T>(type: Type<T>): T {
  if (!getCurrentInstance()) throw new Error(`useController(${type.name}) must be called in a view setup`);
  return registry.find(type, inject(pageRouteKey, null));
}
