/*
 * Drives `ScreenWakeLock` with a fake platform whose page visibility and request timing the test
 * controls. Each granted request adds a sentinel to a shared array, so its length counts the
 * requests granted and its `released` flags show which locks are still held. The listener set
 * shows whether the lock still follows the page.
 */
import { describe, it, expect } from 'vitest';
import { ScreenWakeLock, type VisibilitySource, type WakeLockApi, type WakeLockSentinelLike } from './screen_wake_lock';

class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

function fakes(options: { refuse?: boolean } = {}) {
  const sentinels: FakeSentinel[] = [];
  let resolveNext: (() => void) | null = null;
  let hold = false;
  const api: WakeLockApi = {
    request: () => {
      // Refusals reject before a sentinel is made, so `sentinels` stays empty in that mode.
      if (options.refuse) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
      const s = new FakeSentinel();
      sentinels.push(s);
      if (!hold) return Promise.resolve(s);
      // The promise stays pending until `finishRequest` runs the stored resolver. Only the latest
      // resolver is kept, so one held request at a time can be finished.
      return new Promise((r) => (resolveNext = () => r(s)));
    },
  };
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible',
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  return {
    api,
    doc: doc as VisibilitySource & { visibilityState: string },
    sentinels,
    listeners,
    holdRequests: () => (hold = true),
    finishRequest: () => resolveNext?.(),
    setVisible(visible: boolean) {
      doc.visibilityState = visible ? 'visible' : 'hidden';
      // Iterates over a copy so that a listener may add or remove listeners while being called.
      for (const l of [...listeners]) l();
    },
  };
}

describe('ScreenWakeLock', () => {
  it('holds one lock from keepAwake to allowSleep', async () => {
    const f = fakes();
    const lock = new ScreenWakeLock(f.api, f.doc);
    await lock.keepAwake();
    // The second call finds an unreleased sentinel and returns without a new request, which keeps
    // the count at one.
    await lock.keepAwake();
    expect(f.sentinels).toHaveLength(1);
    expect(f.sentinels[0].released).toBe(false);
    await lock.allowSleep();
    expect(f.sentinels[0].released).toBe(true);
    expect(f.listeners.size).toBe(0);
  });

  it('takes the lock again when the page comes back, and not after allowSleep', async () => {
    const f = fakes();
    const lock = new ScreenWakeLock(f.api, f.doc);
    await lock.keepAwake();
    // Without this flag `acquire` would take the old lock as still held and skip the new request.
    f.sentinels[0].released = true; // the platform drops it on hiding
    f.setVisible(false);
    f.setVisible(true);
    // The request is made during the event itself, but its sentinel is stored in a later
    // microtask; these turns let that happen before `allowSleep`.
    await Promise.resolve();
    await Promise.resolve();
    expect(f.sentinels).toHaveLength(2);
    await lock.allowSleep();
    expect(f.sentinels[1].released).toBe(true);
    f.setVisible(true);
    expect(f.sentinels).toHaveLength(2);
  });

  it('releases a lock that arrives after allowSleep', async () => {
    const f = fakes();
    f.holdRequests();
    const lock = new ScreenWakeLock(f.api, f.doc);
    // Neither call is awaited yet, because both wait for the held request and would hang.
    // `keepAwake` reaches the request synchronously, then `allowSleep` clears the wanted flag, so
    // the late sentinel is released on arrival instead of stored.
    const keeping = lock.keepAwake();
    const sleeping = lock.allowSleep();
    f.finishRequest();
    await keeping;
    await sleeping;
    expect(f.sentinels).toHaveLength(1);
    expect(f.sentinels[0].released).toBe(true);
  });

  it('a refused request does not throw', async () => {
    const f = fakes({ refuse: true });
    const lock = new ScreenWakeLock(f.api, f.doc);
    await expect(lock.keepAwake()).resolves.toBeUndefined();
    await expect(lock.allowSleep()).resolves.toBeUndefined();
  });
});
