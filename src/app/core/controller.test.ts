/*
 * Checks that a controller's timers, subscriptions and watches live exactly as long as the
 * controller, and that it reads arguments only from its own page. Each test puts a small
 * controller into a fresh registry, moves fake time or a reactive source, closes the controller
 * and then moves them again to see that nothing more arrives. Registration comes first, because it
 * hands over the route and effect scope that `onInit` relies on.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withFakeTimers } from '@test/fake_timers';
import { getCurrentScope, ref, watch, type EffectScope } from 'vue';
import { BroadcastStream } from '@/platform/app_channel/broadcast_stream';
import { Controller } from './controller';
import { Registry, RouteScope } from './registry';

/** Starts a banner tick, a countdown delay and a stream subscription, like the screens do. */
class Timed extends Controller {
  ticks = 0;
  fired: string[] = [];
  received: number[] = [];
  cancelDelay = () => {};
  constructor(private readonly stream: BroadcastStream<number>) {
    super();
  }
  override onInit(): void {
    this.every(1000, () => this.ticks++);
    this.cancelDelay = this.after(2500, () => this.fired.push('cancelled one'));
    this.after(3000, () => this.fired.push('delay'));
    this.listen(this.stream, (v) => this.received.push(v));
  }
  /**
   * Called after the controller is closed, when both helpers must return before creating a timer.
   */
  lateTimer(): void {
    this.every(10, () => this.ticks++);
    this.after(10, () => this.fired.push('late'));
  }
}

let registry: Registry;
let stream: BroadcastStream<number>;
withFakeTimers();
beforeEach(() => {
  registry = new Registry();
  stream = new BroadcastStream<number>();
});

describe('Controller timers and subscriptions', () => {
  it('run while the controller is open and stop when it closes', async () => {
    const scope = new RouteScope('/home');
    // Registering inside `withScope` ties the controller to this page, which is why `closeScope`
    // below disposes it.
    const c = registry.withScope(scope, () => registry.put(new Timed(stream)));
    // Cancelled before time moves; otherwise the 2500 ms delay would fire within the 3500 ms that
    // follow.
    c.cancelDelay();
    stream.add(1);
    // The interval fires at 1000, 2000 and 3000 ms, giving 3 ticks, and the remaining delay fires
    // once at 3000 ms.
    await vi.advanceTimersByTimeAsync(3500);
    expect([c.ticks, c.fired, c.received]).toEqual([3, ['delay'], [1]]);

    registry.closeScope(scope);
    stream.add(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([c.ticks, c.fired, c.received]).toEqual([3, ['delay'], [1]]);
    expect(stream.hasListener).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('start nothing once the controller is closed', async () => {
    const c = registry.put(new Timed(stream));
    registry.delete(Timed);
    c.lateTimer();
    await vi.advanceTimersByTimeAsync(1000);
    expect([c.ticks, c.fired]).toEqual([0, []]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('Controller effects and route', () => {
  it('runs onInit and onReady in its own scope, which stops when the controller goes', async () => {
    const source = ref(0);
    const scopes: Array<EffectScope | undefined> = [];
    const seen: number[] = [];
    class Watching extends Controller {
      override onInit(): void {
        scopes.push(getCurrentScope());
        // With a sync flush the callback runs during the assignment, so the value set just before
        // the delete is recorded without waiting for a render.
        watch(source, (v) => seen.push(v), { flush: 'sync' });
      }
      override onReady(): void {
        scopes.push(getCurrentScope());
      }
    }
    registry.put(new Watching());
    // Lets the first frame pass, since `onReady` runs only after it.
    await vi.advanceTimersByTimeAsync(100);
    expect(scopes[0]).toBeDefined();
    expect(scopes[1]).toBe(scopes[0]);
    source.value = 1;
    registry.delete(Watching);
    source.value = 2;
    expect(seen).toEqual([1]);
    expect(scopes[0]!.active).toBe(false);
  });

  it('keeps a watch made after an await in its own scope when asked to', async () => {
    const source = ref(0);
    const seen: number[] = [];
    class Late extends Controller {
      ready: Promise<void> = Promise.resolve();
      override onInit(): void {
        this.ready = (async () => {
          await Promise.resolve();
          // After the `await` Vue no longer has the controller's scope as the current one, so a
          // plain `watch` here would keep running after the delete.
          this.inOwnScope(() => watch(source, (v) => seen.push(v), { flush: 'sync' }));
        })();
      }
    }
    const c = registry.put(new Late());
    await c.ready;
    source.value = 1;
    registry.delete(Late);
    source.value = 2;
    expect(seen).toEqual([1]);
  });

  it("reads its own page's arguments, and none for another route or outside a page", () => {
    class Editor extends Controller {
      image(): unknown {
        return this.routeArguments('/photo-editor').image;
      }
    }
    const page = new RouteScope('/photo-editor', { image: '/a.png', type: 0 });
    const editor = registry.withScope(page, () => registry.put(new Editor()));
    expect([editor.route, editor.image()]).toEqual([page, '/a.png']);

    // This page does carry an image, but its name is not the one `image()` asks for, so the
    // argument is withheld.
    const other = registry.withScope(new RouteScope('/root', { image: '/b.png' }), () => registry.put(new Editor()));
    expect(other.image()).toBeUndefined();
    // Registered outside any page, the controller has a null route and gets an empty argument map.
    expect(registry.put(new Editor()).image()).toBeUndefined();
  });
});
