// Screen controllers hold a screen's state as observable values; views only draw it.
import type { EffectScope } from 'vue';
import type { EntryContext, Lifecycle, RouteScope } from './registry';
import type { RouteName } from '@/app/routes/app_routes';
import type { RouteArgumentsOf } from '@/app/routes/route_arguments';

/** Something that can be listened to, like a `BroadcastStream`. */
export interface Listenable<T> {
  listen(fn: (value: T) => void): { cancel(): void };
}

export abstract class Controller implements Lifecycle {
  private readonly closers = new Set<() => void>();
  private _closed = false;
  private _route: RouteScope | null = null;
  private _effects: EffectScope | null = null;

  /** Set by the registry before `onInit`. */
  onStart(context: EntryContext): void {
    this._route = context.route;
    this._effects = context.effects;
  }

  /** Runs when the controller is registered, inside the controller's own effect scope. */
  onInit(): void {}
  /** Runs after the first frame that follows creation, also when the page is never shown. */
  onReady(): void {}
  /** Runs when the controller is disposed; cancels the timers and subscriptions of the helpers below. */
  onClose(): void {
    this._closed = true;
    for (const close of [...this.closers].reverse()) {
      try {
        close();
      } catch {
        /* a failing cancel must not stop the others */
      }
    }
    this.closers.clear();
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** The page whose binding created this controller; null for one made outside any page. */
  get route(): RouteScope | null {
    return this._route;
  }

  /**
   * The argument map of this controller's own page, typed by the route table. Empty when the controller
   * belongs to another route, or when the page was reached without arguments (a reload).
   */
  protected routeArguments<N extends RouteName>(name: N): Partial<RouteArgumentsOf<N>> {
    const route = this._route;
    if (!route || route.name !== name) return {};
    return route.arguments as Partial<RouteArgumentsOf<N>>;
  }

  /** Runs `fn` inside the controller's effect scope, for watches made after an `await`. */
  protected inOwnScope<T>(fn: () => T): T | undefined {
    return this._effects?.active ? this._effects.run(fn) : undefined;
  }

  /** Registers a cancel function to run on close; returns a function that runs it early. */
  protected addCloser(close: () => void): () => void {
    if (this._closed) {
      close();
      return () => {};
    }
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      this.closers.delete(once);
      close();
    };
    this.closers.add(once);
    return once;
  }

  /** Runs `fn` every `ms` until cancelled or closed. */
  protected every(ms: number, fn: () => void): () => void {
    if (this._closed) return () => {};
    const timer = setInterval(fn, ms);
    return this.addCloser(() => clearInterval(timer));
  }

  /** Runs `fn` once after `ms`, unless cancelled or closed first. */
  protected after(ms: number, fn: () => void): () => void {
    if (this._closed) return () => {};
    let cancel = () => {};
    const timer = setTimeout(() => {
      cancel();
      fn();
    }, ms);
    cancel = this.addCloser(() => clearTimeout(timer));
    return cancel;
  }

  /** Listens to `stream` until cancelled or closed. */
  protected listen<T>(stream: Listenable<T>, fn: (value: T) => void): () => void {
    if (this._closed) return () => {};
    const subscription = stream.listen(fn);
    return this.addCloser(() => subscription.cancel());
  }
}

/** A route's binding registers the route's controllers. */
export abstract class Bindings {
  abstract dependencies(): void;
}

/** Long-lived service base: `init` does its start-up work and returns the service itself. */
export abstract class Service implements Lifecycle {
  onInit(): void {}
  onClose(): void {}
}
