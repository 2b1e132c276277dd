// Service registry keyed by class. `put` runs the instance's `onInit` at once (and schedules `onReady` for
// controllers); lazy entries are built on first `find`. Entries created while a route scope is open belong
// to that route and are disposed with it, unless permanent.

import { Log } from '@/utils/log';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Type<T> = abstract new (...args: any[]) => T;

export interface Lifecycle {
  onInit?(): void;
  onReady?(): void;
  onClose?(): void;
}

interface Entry {
  instance?: unknown;
  builder?: () => unknown;
  permanent: boolean;
  scope: RouteScope | null;
}

/** The set of registry entries that one route's binding created. */
export class RouteScope {
  readonly types = new Set<Type<unknown>>();
  constructor(readonly name: string) {}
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
  private readonly entries = new Map<Type<unknown>, Entry>();
  private scopeStack: RouteScope[] = [];

  private get currentScope(): RouteScope | null {
    return this.scopeStack.length ? this.scopeStack[this.scopeStack.length - 1] : null;
  }

  /** Registers `instance` under `type` (its own class by default) and runs its `onInit` at once. */
  put<T extends object>(instance: T, options: PutOptions & { type?: Type<T> } = {}): T {
    const type = (options.type ?? (instance.constructor as Type<T>)) as Type<unknown>;
    const existing = this.entries.get(type);
    if (existing?.instance) {
      if (existing.instance === instance) return instance;
      // Replacing an entry closes the old instance, as a fresh registration would.
      this.dispose(type);
    }
    const scope = options.permanent ? null : this.currentScope;
    this.entries.set(type, { instance, permanent: options.permanent ?? false, scope });
    scope?.types.add(type);
    this.start(instance as Lifecycle, type);
    return instance;
  }

  /** Registers a builder; the instance is created (and initialised) the first time it is found. */
  lazyPut<T>(type: Type<T>, builder: () => T, options: PutOptions = {}): void {
    if (this.entries.get(type)?.instance) return;
    const scope = options.permanent ? null : this.currentScope;
    this.entries.set(type, { builder, permanent: options.permanent ?? false, scope });
    scope?.types.add(type);
  }

  find<T>(type: Type<T>): T {
    const found = this.maybeFind(type);
    if (found === undefined) throw new Error(`${type.name} is not registered`);
    return found;
  }

  maybeFind<T>(type: Type<T>): T | undefined {
    const entry = this.entries.get(type);
    if (!entry) return undefined;
    if (entry.instance === undefined && entry.builder) {
      entry.instance = entry.builder();
      entry.builder = undefined;
      this.start(entry.instance as Lifecycle, type);
    }
    return entry.instance as T | undefined;
  }

  isRegistered(type: Type<unknown>): boolean {
    return this.entries.has(type);
  }

  /** Removes an entry and runs its `onClose`. Permanent entries go only with `force`. */
  delete(type: Type<unknown>, force = false): boolean {
    const entry = this.entries.get(type);
    if (!entry || (entry.permanent && !force)) return false;
    this.dispose(type);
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
      const entry = this.entries.get(type);
      if (entry && entry.scope === scope && !entry.permanent) this.dispose(type);
    }
    scope.types.clear();
  }

  /** Forgets everything without running hooks (tests). */
  reset(): void {
    this.entries.clear();
    this.scopeStack = [];
  }

  private dispose(type: Type<unknown>): void {
    const entry = this.entries.get(type);
    this.entries.delete(type);
    const instance = entry?.instance as Lifecycle | undefined;
    if (!instance?.onClose) return;
    try {
      instance.onClose();
    } catch (e) {
      Log.e(`[Registry] ${type.name}.onClose error:`, e);
    }
  }

  private start(instance: Lifecycle, type: Type<unknown>): void {
    instance.onInit?.();
    if (typeof instance.onReady === 'function') {
      afterFirstFrame(() => {
        // A controller closed before its first frame never becomes ready.
        if (this.entries.get(type)?.instance === instance) instance.onReady?.();
      });
    }
  }
}

/** The app's registry. */
export const registry = new Registry();
