// Named routes with argument maps and awaited results. Every page is opened by name; its binding runs
// before its view is built, and the controllers the binding registered are disposed when the page goes.
import { registry, RouteScope } from './registry';
import type { Bindings } from './controller';
import { Log } from '@/utils/log';

export type RouteArguments = Record<string, unknown>;

export interface AppRoute {
  name: string;
  /** Builds the route's view component (may load it lazily). */
  page: () => Promise<unknown> | unknown;
  binding: () => Bindings;
}

/** What the navigator needs from the router underneath. */
export interface RouterAdapter {
  push(name: string, key: string): void;
  replace(name: string, key: string): void;
  back(): void;
}

interface StackEntry {
  key: string;
  name: string;
  args: RouteArguments;
  scope: RouteScope;
  attached: boolean;
  result: unknown;
  resolve: (value: unknown) => void;
  done: Promise<unknown>;
}

export interface ToNamedOptions {
  arguments?: RouteArguments;
  /** Allows pushing the route that is already on top. */
  preventDuplicates?: boolean;
}

let keySeq = 0;
function newKey(): string {
  keySeq += 1;
  return `${Date.now().toString(36)}${keySeq.toString(36)}`;
}

export class Navigator {
  private routes = new Map<string, AppRoute>();
  private stack: StackEntry[] = [];
  private router: RouterAdapter | null = null;

  setRoutes(routes: AppRoute[]): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
  }

  setRouter(router: RouterAdapter | null): void {
    this.router = router;
  }

  route(name: string): AppRoute | undefined {
    return this.routes.get(name);
  }

  /** Name of the route on top, or null. */
  get current(): string | null {
    return this.stack.length ? this.stack[this.stack.length - 1].name : null;
  }

  /** Names on the stack, bottom first. */
  get names(): string[] {
    return this.stack.map((e) => e.name);
  }

  /** The argument map of the route on top. */
  arguments<T extends object = RouteArguments>(): T {
    return (this.stack.length ? this.stack[this.stack.length - 1].args : {}) as T;
  }

  /** Pushes a route; resolves with what the route hands back when it closes. */
  toNamed<T = unknown>(name: string, options: ToNamedOptions = {}): Promise<T | undefined> {
    if ((options.preventDuplicates ?? true) && this.current === name) {
      Log.d(`[Nav] ${name} is already on top`);
      return Promise.resolve(undefined);
    }
    const entry = this.createEntry(name, options.arguments ?? {});
    this.stack.push(entry);
    this.requireRouter().push(name, entry.key);
    return entry.done as Promise<T | undefined>;
  }

  /** Replaces the route on top. A replacement by the route already on top does nothing. */
  offNamed<T = unknown>(name: string, options: { arguments?: RouteArguments } = {}): Promise<T | undefined> {
    if (this.current === name) return Promise.resolve(undefined);
    const entry = this.createEntry(name, options.arguments ?? {});
    // The replaced route stays below until its page goes.
    this.stack.push(entry);
    this.requireRouter().replace(name, entry.key);
    return entry.done as Promise<T | undefined>;
  }

  /** Closes the route on top, handing `result` to its opener. */
  back(result?: unknown): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) return;
    top.result = result;
    this.requireRouter().back();
  }

  /** Called by the page host when its page is created: runs the binding inside the route's scope. */
  attach(key: string | undefined, name: string): StackEntry {
    let entry = key ? this.stack.find((e) => e.key === key) : undefined;
    if (!entry) {
      // A page reached without `toNamed` (the initial route, a reload, the browser's own history).
      entry = this.createEntry(name, {});
      this.stack.push(entry);
    }
    if (!entry.attached) {
      entry.attached = true;
      const route = this.routes.get(name);
      if (route) {
        const current = entry;
        registry.withScope(current.scope, () => route.binding().dependencies());
      }
    }
    return entry;
  }

  /** Called by the page host when its page is removed: disposes the route's controllers, resolves its result. */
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

  private createEntry(name: string, args: RouteArguments): StackEntry {
    if (!this.routes.has(name)) throw new Error(`unknown route ${name}`);
    let resolve!: (v: unknown) => void;
    const done = new Promise<unknown>((r) => (resolve = r));
    return {
      key: newKey(),
      name,
      args,
      scope: new RouteScope(name),
      attached: false,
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
