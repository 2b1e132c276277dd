/*
 * Checks when the simulated tag is used in place of real Bluetooth. All tests but the last hand
 * `wantsSimulatedTag` a made-up environment, so the address, build setting, adapter and session
 * storage are plain values and no browser is needed. The session test calls it repeatedly over one
 * storage, so the order of its calls matters. The last test builds a client through
 * `createBlePlatform`.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { createBlePlatform, maybeBlePlatform, setBlePlatform, wantsSimulatedTag, type BlePlatformEnv } from './index';

/**
 * Being async, the method turns the throw into a rejected promise, which the `try` in
 * `wantsSimulatedTag` catches.
 */
const adapter = (on: boolean | 'throws') => ({
  getAvailability: async () => {
    if (on === 'throws') throw new Error('blocked');
    return on;
  },
});

afterEach(() => setBlePlatform(null));

describe('picking the Bluetooth client', () => {
  // The order of checks shows here: a phone overrules the flag, the flag overrules a working
  // adapter, and only then does availability count.
  it.each<[string, BlePlatformEnv, boolean]>([
    ['a phone, even with ?tag=sim', { isNative: true, search: '?tag=sim', bluetooth: null }, false],
    ['a browser with an adapter', { isNative: false, search: '', bluetooth: adapter(true) }, false],
    [
      'a browser with an adapter and ?tag=sim',
      { isNative: false, search: '?x=1&tag=sim', bluetooth: adapter(true) },
      true,
    ],
    ['a build with VITE_TAG=sim', { isNative: false, search: '', buildTag: 'sim', bluetooth: adapter(true) }, true],
    ['a browser without Web Bluetooth', { isNative: false, search: '', bluetooth: null }, true],
    ['a browser whose adapter is off', { isNative: false, search: '', bluetooth: adapter(false) }, true],
    ['a browser whose availability check fails', { isNative: false, search: '', bluetooth: adapter('throws') }, true],
  ])('%s: simulated %s', async (_name, env, simulated) => {
    expect(await wantsSimulatedTag(env)).toBe(simulated);
  });

  it('keeps the simulated tag asked for with ?tag=sim for the rest of the browser session', async () => {
    const stored = new Map<string, string>();
    const session = {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => stored.set(k, v),
    };
    // Each call makes a new environment over the same `session`, so only the stored flag links one
    // page to the next.
    const page = (search: string): BlePlatformEnv => ({ isNative: false, search, bluetooth: adapter(true), session });
    expect(await wantsSimulatedTag(page(''))).toBe(false);
    expect(await wantsSimulatedTag(page('?tag=sim'))).toBe(true);
    // A reload, or a page reached without the flag, in the same session.
    expect(await wantsSimulatedTag(page(''))).toBe(true);
    expect(await wantsSimulatedTag(page('?x=1'))).toBe(true);
    // A new session starts without it; a phone never uses it.
    stored.clear();
    expect(await wantsSimulatedTag(page(''))).toBe(false);
    // The key must equal the unexported `SESSION_TAG_KEY`, or the phone check would pass with no
    // stored flag to overrule.
    stored.set('orlamen.tag', 'sim');
    expect(await wantsSimulatedTag({ ...page(''), isNative: true })).toBe(false);
  });

  it('decides by the address alone when the session storage is refused', async () => {
    const refused = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
    };
    const env = (search: string): BlePlatformEnv => ({
      isNative: false,
      search,
      bluetooth: adapter(true),
      session: refused,
    });
    // `setItem` throws before the return, so this answer comes from the `catch`.
    expect(await wantsSimulatedTag(env('?tag=sim'))).toBe(true);
    expect(await wantsSimulatedTag(env(''))).toBe(false);
  });

  it('builds the simulated client when the tag is simulated', async () => {
    const p = await createBlePlatform({ isNative: false, search: '?tag=sim', bluetooth: null });
    expect(p.kind).toBe('simulated');
    // Creating a client does not register it; that takes `setBlePlatform`.
    expect(maybeBlePlatform()).toBeNull();
  });
});
