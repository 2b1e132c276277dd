// Service registry keyed by class. `put` runs the instance's `onInit` at once (and schedules `onReady` for
// controllers); lazy entries are built on first `find`. Entries created while a route scope is open belong
// to that route and are disposed with it, unless permanent. Every entry runs in its own effect scope, so the
// watches it makes live as long as the entry, not as long as the view that happened to create it.

import { effectScope, type EffectScope } from 'vue';
import { Log } from '@/utils/log';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

/** What an entry learns about itself when it starts. */
export interface EntryContext {
  /** The page whose binding registered the entry (also for permanent entries); null outside any page. */
  route: RouteScope | null;
  /** The entry's own effect scope, stopped when the entry is disposed. */
  effects: EffectScope;
}

export interface Lifecycle {
  /** Runs before `onInit`. */
  onStart?(context: EntryContext): void;
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

interface Entry {
  instance?: unknown;
  builder?: () => unknown;
  permanent: boolean;
  /** The route scope that disposes the entry; null for permanent entries and those made outside a page. */
  owner: RouteScope | null;
  route: RouteScope | null;
  effects: EffectScope | null;
}

/**
 * One page on the navigator's stack as the registry sees it: the route's name, the arguments the page was
 * opened with, and the entries its binding created.
 */
export class RouteScope {
  readonly types = new Set<Type<unknown>>();
  /** The argument map the page was opened with. */
  readonly arguments: Readonly<Record<string, unknown>>;

  constructor(
    readonly name: string,
    args: Readonly<Record<string, unknown>> = {},
    readonly key = '',
  ) {
    this.arguments = args;
  }
}

export interface PutOptions {
  permanent?: boolean;
}

/** Runs `fn` after the next frame; also runs when no frame is ever drawn (page hidden, tests). */
export function afterFirstFrame(fn: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, 100);
}

export class Registry {
  /** Per class, the entries in registration order; the last one is the one `find` answers. */
  private readonly entries = new Map<Type<unknown>, Entry[]>();
  private scopeStack: RouteScope[] = [];

  private get currentScope(): RouteScope | null {
    return this.scopeStack.length ? this.scopeStack[this.scopeStack.length - 1] : null;
  }

  /** Registers `instance` under `type` (its own class by default) and runs its `onInit` at once. */
  put<T extends object>(instance: T, options: PutOptions & { type?: Type<T> } = {}): T {
    const type = (options.type ?? (instance.constructor as Type<T>)) as Type<unknown>;
    const top = this.top(type);
    if (top?.instance === instance) return instance;
    const entry = this.newEntry(options.permanent ?? false);
    if (top && !this.shadows(entry, top)) {
      // Replacing an entry closes the old instance, as a fresh registration would.
      this.remove(type, top);
    }
    entry.instance = instance;
    this.add(type, entry);
    this.start(entry, type);
    return instance;
  }

  /** Registers a builder; the instance is created (and initialised) the first time it is found. */
  lazyPut<T>(type: Type<T>, builder: () => T, options: PutOptions = {}): void {
    const top = this.top(type);
    const entry = this.newEntry(options.permanent ?? false);
    if (top && !this.shadows(entry, top)) {
      if (top.instance !== undefined) return;
      this.remove(type, top);
    }
    entry.builder = builder;
    this.add(type, entry);
  }

  /** The instance registered for `type`; with `route`, the one that page's binding registered, if any. */
  find<T>(type: Type<T>, route?: RouteScope | null): T {
    const found = this.maybeFind(type, route);
    if (found === undefined) throw new Error(`${type.name} is not registered`);
    return found;
  }

  maybeFind<T>(type: Type<T>, route?: RouteScope | null): T | undefined {
    const list = this.entries.get(type);
    if (!list?.length) return undefined;
    const entry = (route && list.findLast((e) => e.route === route)) || list[list.length - 1];
    if (entry.instance === undefined && entry.builder) {
      entry.instance = entry.builder();
      entry.builder = undefined;
      this.start(entry, type);
    }
    return entry.instance as T | undefined;
  }

  isRegistered(type: Type<unknown>): boolean {
    return (this.entries.get(type)?.length ?? 0) > 0;
  }

  /** Removes the entry `find` answers and runs its `onClose`. Permanent entries go only with `force`. */
  delete(type: Type<unknown>, force = false): boolean {
    const entry = this.top(type);
    if (!entry || (entry.permanent && !force)) return false;
    this.remove(type, entry);
    return true;
  }

  /** Opens a route scope: entries registered inside `fn` belong to the route. */
  withScope<T>(scope: RouteScope, fn: () => T): T {
    this.scopeStack.push(scope);
    try {
      return fn();
    } finally {
      this.scopeStack.pop();
    }
  }

  /** Disposes every non-permanent entry that the route scope created. */
  closeScope(scope: RouteScope): void {
    for (const type of [...scope.types].reverse()) {
      for (const entry of [...(this.entries.get(type) ?? [])].reverse()) {
        if (entry.owner === scope) this.remove(type, entry);
      }
    }
    scope.types.clear();
  }

  /** Forgets everything without running hooks; the entries' effects stop (tests). */
  reset(): void {
    for (const list of this.entries.values()) for (const entry of list) entry.effects?.stop();
    this.entries.clear();
    this.scopeStack = [];
  }

  private top(type: Type<unknown>): Entry | undefined {
    const list = this.entries.get(type);
    return list?.[list.length - 1];
  }

  private newEntry(permanent: boolean): Entry {
    const route = this.currentScope;
    return { permanent, owner: permanent ? null : route, route, effects: null };
  }

  /** A page's own registration stays beside the one of another page still open (a page pushed on itself). */
  private shadows(entry: Entry, top: Entry): boolean {
    return entry.owner !== null && top.owner !== null && top.owner !== entry.owner;
  }

  private add(type: Type<unknown>, entry: Entry): void {
    const list = this.entries.get(type);
    if (list) list.push(entry);
    else this.entries.set(type, [entry]);
    entry.owner?.types.add(type);
  }

  private remove(type: Type<unknown>, entry: Entry): void {
    const list = this.entries.get(type) ?? [];
    const i = list.indexOf(entry);
    if (i >= 0) list.splice(i, 1);
    if (!list.length) this.entries.delete(type);
    const instance = entry.instance as Lifecycle | undefined;
    try {
      instance?.onClose?.();
    } catch (e) {
      Log.e(`[Registry] ${type.name}.onClose error:`, e);
    }
    entry.effects?.stop();
  }

  private start(entry: Entry, type: Type<unknown>): void {
    const instance = entry.instance as Lifecycle;
    // Detached: the entry's watches must not stop with the component whose setup happened to create it.
    const effects = effectScope(true);
    entry.effects = effects;
    instance.onStart?.({ route: entry.route, effects });
    effects.run(() => instance.onInit?.());
    if (typeof instance.onReady === 'function') {
      afterFirstFrame(() => {
        // A controller closed before its first frame never becomes ready.
        if (effects.active && this.entries.get(type)?.includes(entry)) effects.run(() => instance.onReady?.());
      });
    }
  }
}

/** The app's registry. */
export const registry = new Registry();
