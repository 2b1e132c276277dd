// Named routes with argument maps and awaited results. Every page is opened by name; its binding loads
// with the page and runs before its view is built, and the controllers the binding registered are disposed
// when the page goes. Each page has its own stack entry (also two pages of the same route); its controllers
// read the arguments of that entry.
import { registry, RouteScope } from './registry';
import type { Bindings } from './controller';
import type { RouteName } from '@/app/routes/app_routes';
import type { RouteArgumentsOf, RouteResultOf } from '@/app/routes/route_arguments';
import { Log } from '@/utils/log';

export type RouteArguments = Readonly<Record<string, unknown>>;

/** A route's binding: a class whose `dependencies` registers the route's controllers. */
export type BindingsType = new () => Bindings;

export interface AppRoute {
  name: RouteName;
  /** Builds the route's view component (may load it lazily). */
  page: () => Promise<unknown> | unknown;
  /**
   * Loads the route's binding class, as `() => import('.../foo_binding').then((m) => m.FooBinding)`: the
   * binding, its controllers and what they use then load with the page, not with the first script.
   */
  binding: () => Promise<BindingsType>;
  /** Who may open the route; without one anybody may. */
  guard?: RouteGuard;
}

/** Decides whether a route may be shown now; a refused route shows nothing of its own and closes. */
export interface RouteGuard {
  /** Read again whenever the page comes on top and whenever what it reads changes. */
  allows(): boolean;
  /** Tells the user why the route did not open. */
  refuse(): void;
}

/** A page as its host sees it: its scope, and until its binding has run, the wait for that. */
export interface AttachedPage {
  scope: RouteScope;
  /** Settles once the binding has run (rejects when it could not be loaded); null when it has run already. */
  bound: Promise<void> | null;
}

/** What the navigator needs from the router underneath. */
export interface RouterAdapter {
  push(name: RouteName, key: string): void;
  replace(name: RouteName, key: string): void;
  back(): void;
}

interface StackEntry {
  key: string;
  name: RouteName;
  scope: RouteScope;
  attached: boolean;
  /** Its guard refused it when its page was created: its binding never ran. */
  refused: boolean;
  /** The page has been removed (its binding, still loading, must not run). */
  gone: boolean;
  /** Until the binding has run: the wait for it. */
  bound: Promise<void> | null;
  result: unknown;
  resolve: (value: unknown) => void;
  done: Promise<unknown>;
}

export interface ToNamedOptions<N extends RouteName> {
  arguments?: RouteArgumentsOf<N>;
  /** Allows pushing the route that is already on top. */
  preventDuplicates?: boolean;
}

/** The options parameter: required when the route has required arguments. */
type OptionsFor<N extends RouteName, O extends { arguments?: unknown }> =
  Record<never, never> extends RouteArgumentsOf<N> ? [options?: O] : [options: O & { arguments: RouteArgumentsOf<N> }];

let keySeq = 0;
function newKey(): string {
  keySeq += 1;
  return `${Date.now().toString(36)}${keySeq.toString(36)}`;
}

export class Navigator {
  private routes = new Map<RouteName, AppRoute>();
  private stack: StackEntry[] = [];
  private router: RouterAdapter | null = null;
  /** Binding classes once loaded, so that later pages of the route run theirs at once. */
  private readonly bindings = new Map<RouteName, BindingsType>();
  private readonly bindingLoads = new Map<RouteName, Promise<BindingsType>>();

  setRoutes(routes: AppRoute[]): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
    this.bindings.clear();
    this.bindingLoads.clear();
  }

  setRouter(router: RouterAdapter | null): void {
    this.router = router;
  }

  route(name: RouteName): AppRoute | undefined {
    return this.routes.get(name);
  }

  /** Name of the route on top, or null. */
  get current(): RouteName | null {
    return this.stack.length ? this.stack[this.stack.length - 1].name : null;
  }

  /** Names on the stack, bottom first. */
  get names(): RouteName[] {
    return this.stack.map((e) => e.name);
  }

  /** The pages on the stack, bottom first: name, arguments and key of each. */
  get pages(): readonly RouteScope[] {
    return this.stack.map((e) => e.scope);
  }

  /** Pushes a route; resolves with what the route hands back when it closes. */
  toNamed<N extends RouteName>(
    name: N,
    ...[options]: OptionsFor<N, ToNamedOptions<N>>
  ): Promise<RouteResultOf<N> | undefined> {
    if (this.refuses(name)) return Promise.resolve(undefined);
    if ((options?.preventDuplicates ?? true) && this.current === name) {
      Log.d(`[Nav] ${name} is already on top`);
      return Promise.resolve(undefined);
    }
    const entry = this.createEntry(name, options?.arguments ?? {});
    this.stack.push(entry);
    this.preloadBinding(name);
    this.requireRouter().push(name, entry.key);
    return entry.done as Promise<RouteResultOf<N> | undefined>;
  }

  /** Replaces the route on top. A replacement by the route already on top does nothing. */
  offNamed<N extends RouteName>(
    name: N,
    ...[options]: OptionsFor<N, { arguments?: RouteArgumentsOf<N> }>
  ): Promise<RouteResultOf<N> | undefined> {
    if (this.current === name || this.refuses(name)) return Promise.resolve(undefined);
    const entry = this.createEntry(name, options?.arguments ?? {});
    // The replaced route stays below until its page goes.
    this.stack.push(entry);
    this.preloadBinding(name);
    this.requireRouter().replace(name, entry.key);
    return entry.done as Promise<RouteResultOf<N> | undefined>;
  }

  /** Closes the route on top, handing `result` to its opener. */
  back(result?: unknown): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    top.result = result;
    this.requireRouter().back();
  }

  /**
   * Called by the page host when its page is created: runs the binding inside the page's scope, at once when
   * the route's binding is loaded, else as soon as it is.
   */
  attach(key: string | undefined, name: RouteName): AttachedPage {
    let entry = key ? this.stack.find((e) => e.key === key) : undefined;
    if (!entry) {
      // A page reached without `toNamed` (the initial route, a reload, the browser's own history).
      entry = this.createEntry(name, {});
      this.stack.push(entry);
    }
    if (!entry.attached) {
      entry.attached = true;
      const route = this.routes.get(name);
      // A page reached past `toNamed` (the browser's history) while its guard says no gets no controllers.
      if (route?.guard && !route.guard.allows()) entry.refused = true;
      else if (route) {
        const loaded = this.bindings.get(name);
        if (loaded) this.runBinding(entry, loaded);
        else {
          const page = entry;
          page.bound = this.loadBinding(name).then((type) => {
            page.bound = null;
            if (!page.gone) this.runBinding(page, type);
          });
        }
      }
    }
    return { scope: entry.scope, bound: entry.bound };
  }

  /** Whether the page's guard refused it when it was created (its page shows nothing of its own). */
  isRefused(key: string): boolean {
    return this.stack.find((e) => e.key === key)?.refused ?? false;
  }

  /**
   * Closes the page on top when its route's guard refused it or no longer allows it (the user signed out
   * meanwhile), telling the user why. Answers whether it closed. A page below the top is left until it is on
   * top again.
   */
  closeIfRefused(key: string): boolean {
    const top = this.stack[this.stack.length - 1];
    if (!top || top.key !== key) return false;
    const guard = this.routes.get(top.name)?.guard;
    if (!guard || (!top.refused && guard.allows())) return false;
    Log.w(`[Nav] ${top.name} refused`);
    guard.refuse();
    this.back();
    return true;
  }

  /** Called by the page host when its page is removed: disposes the page's controllers, resolves its result. */
  detach(key: string): void {
    const i = this.stack.findIndex((e) => e.key === key);
    if (i < 0) return;
    const [entry] = this.stack.splice(i, 1);
    entry.gone = true;
    registry.closeScope(entry.scope);
    entry.resolve(entry.result);
  }

  /** Loads a route's binding and view ahead of its first page, so that opening it waits for neither. */
  async preload(name: RouteName): Promise<void> {
    const route = this.routes.get(name);
    if (!route) throw new Error(`unknown route ${name}`);
    await Promise.all([this.loadBinding(name), route.page()]);
  }

  /** The route's binding class, loaded once; a load that failed is tried again by the next page. */
  private loadBinding(name: RouteName): Promise<BindingsType> {
    let load = this.bindingLoads.get(name);
    if (!load) {
      const route = this.routes.get(name);
      if (!route) return Promise.reject(new Error(`unknown route ${name}`));
      load = route.binding().then(
        (type) => {
          this.bindings.set(name, type);
          return type;
        },
        (e: unknown) => {
          this.bindingLoads.delete(name);
          throw e;
        },
      );
      this.bindingLoads.set(name, load);
    }
    return load;
  }

  /** Starts loading a route's binding while the router gets to its page. */
  private preloadBinding(name: RouteName): void {
    if (!this.bindings.has(name)) this.loadBinding(name).catch(() => {});
  }

  private runBinding(entry: StackEntry, type: BindingsType): void {
    registry.withScope(entry.scope, () => new type().dependencies());
  }

  /** Forgets every route (tests). */
  reset(): void {
    this.stack = [];
    this.router = null;
  }

  private refuses(name: RouteName): boolean {
    const guard = this.routes.get(name)?.guard;
    if (!guard || guard.allows()) return false;
    Log.w(`[Nav] ${name} refused`);
    guard.refuse();
    return true;
  }

  private createEntry(name: RouteName, args: object): StackEntry {
    if (!this.routes.has(name)) throw new Error(`unknown route ${name}`);
    let resolve!: (v: unknown) => void;
    const done = new Promise<unknown>((r) => (resolve = r));
    const key = newKey();
    return {
      key,
      name,
      scope: new RouteScope(name, args as RouteArguments, key),
      attached: false,
      refused: false,
      gone: false,
      bound: null,
      result: undefined,
      resolve,
      done,
    };
  }

  private requireRouter(): RouterAdapter {
    if (!this.router) throw new Error('navigator has no router');
    return this.router;
  }
}

export const Nav = new Navigator();
