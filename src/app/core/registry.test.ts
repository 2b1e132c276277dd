/*
 * Checks when a registry entry starts, is found and is disposed, using a fresh Registry for each
 * test and a controller that logs its own lifecycle calls in order. Fake timers drive the delayed
 * ready step, so a test moves the clock itself to see that step happen. Route scopes are made by
 * hand and passed to `withScope` and `closeScope`, with no navigator involved.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withFakeTimers } from '@test/fake_timers';
import { Registry, RouteScope } from './registry';
import { Controller } from './controller';

class Probe extends Controller {
  events: string[] = [];
  override onInit(): void {
    this.events.push('init');
  }
  override onReady(): void {
    this.events.push('ready');
  }
  override onClose(): void {
    this.events.push('close');
    super.onClose();
  }
}
/**
 * Entries are keyed by exact class, so a registered Probe does not answer a search for this
 * subclass.
 */
class Other extends Probe {}

describe('Registry', () => {
  let get: Registry;
  withFakeTimers();
  beforeEach(() => {
    get = new Registry();
  });

  it('runs onInit at put and onReady only after the first frame', () => {
    const p = get.put(new Probe());
    expect(p.events).toEqual(['init']);
    // With no frame drawn, the 100 ms fallback in `afterFirstFrame` fires: nothing at 99, ready at
    // 100.
    vi.advanceTimersByTime(99);
    expect(p.events).toEqual(['init']);
    vi.advanceTimersByTime(1);
    expect(p.events).toEqual(['init', 'ready']);
    vi.advanceTimersByTime(1000);
    expect(p.events).toEqual(['init', 'ready']);
  });

  it('finds by class and fails clearly for a missing class', () => {
    const p = get.put(new Probe());
    expect(get.find(Probe)).toBe(p);
    expect(() => get.find(Other)).toThrow('Other is not registered');
    expect(get.maybeFind(Other)).toBeUndefined();
  });

  it('builds lazy entries on first find, once', () => {
    const builder = vi.fn(() => new Probe());
    get.lazyPut(Probe, builder);
    expect(builder).not.toHaveBeenCalled();
    const a = get.find(Probe);
    const b = get.find(Probe);
    expect(a).toBe(b);
    expect(builder).toHaveBeenCalledTimes(1);
    expect(a.events).toEqual(['init']);
  });

  it('closing a route scope disposes its entries but keeps permanent ones', () => {
    const scope = new RouteScope('/root');
    const { scoped, permanent } = get.withScope(scope, () => ({
      scoped: get.put(new Probe()),
      permanent: get.put(new Other(), { permanent: true }),
    }));
    // A permanent entry has a null owner, so the scope never lists it.
    get.closeScope(scope);
    expect(scoped.events).toContain('close');
    expect(permanent.events).not.toContain('close');
    expect(get.isRegistered(Probe)).toBe(false);
    expect(get.find(Other)).toBe(permanent);
  });

  it('a controller closed before its first frame never becomes ready', () => {
    const scope = new RouteScope('/x');
    const p = get.withScope(scope, () => get.put(new Probe()));
    get.closeScope(scope);
    // Closing does not cancel the pending timer; it still fires, and the check inside it skips
    // `onReady`.
    vi.runAllTimers();
    expect(p.events).toEqual(['init', 'close']);
  });

  it('permanent entries survive delete unless forced', () => {
    const p = get.put(new Probe(), { permanent: true });
    expect(get.delete(Probe)).toBe(false);
    expect(get.find(Probe)).toBe(p);
    expect(get.delete(Probe, true)).toBe(true);
    expect(p.events).toContain('close');
  });

  it('controller closers run on close', () => {
    class Timed extends Controller {
      ticks = 0;
      override onInit(): void {
        const t = setInterval(() => this.ticks++, 10);
        this.addCloser(() => clearInterval(t));
      }
    }
    const scope = new RouteScope('/t');
    const c = get.withScope(scope, () => get.put(new Timed()));
    // Ticks fall at 10, 20 and 30 ms, giving 3; an interval left running would reach 13 by 135 ms.
    vi.advanceTimersByTime(35);
    get.closeScope(scope);
    vi.advanceTimersByTime(100);
    expect(c.ticks).toBe(3);
    expect(c.isClosed).toBe(true);
  });
});
