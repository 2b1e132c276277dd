// Named routes with argument maps and awaited results. Every page is opened by name; its binding runs
// before its view is built, and the controllers the binding registered are disposed when the page goes.
// Each page has its own stack entry (also two pages of the same route); its controllers read the
// arguments of that entry.
import { registry, RouteScope } from './registry';
import type { Bindings } from './controller';
import type { RouteName } from '@/app/routes/app_routes';
import type { RouteArgumentsOf, RouteResultOf } from '@/app/routes/route_arguments';
import { Log } from '@/utils/log';

export type RouteArguments = Readonly<Record<string, unknown>>;

export interface AppRoute {
  name: RouteName;
  /** Builds the route's view component (may load it lazily). */
  page: () => Promise<unknown> | unknown;
  binding: () => Bindings;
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

  setRoutes(routes: AppRoute[]): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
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

  /** Called by the page host when its page is created: runs the binding inside the page's scope. */
  attach(key: string | undefined, name: RouteName): RouteScope {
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
      else if (route) registry.withScope(entry.scope, () => route.binding().dependencies());
    }
    return entry.scope;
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
    registry.closeScope(entry.scope);
    entry.resolve(entry.result);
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
