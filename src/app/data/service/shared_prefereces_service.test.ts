/*
 * Runs the settings service over in-memory plain and secret stores, writing through its setters
 * and then looking into the stores' maps directly. Setters return before the platform write is
 * done, so tests that inspect a map first let pending promises run. A restart is played by
 * building a second service over the same two stores.
 */
import { describe, expect, it } from 'vitest';
import { SharedPreferecesService, S } from './shared_prefereces_service';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { registry } from '@/app/core/registry';

/**
 * Resetting the registry drops the service of an earlier call. Passing the same stores again keeps
 * the saved values; leaving them out gives a fresh install.
 */
async function fresh(store = new MemoryKeyValueStore(), secrets = new MemorySecretStore()) {
  registry.reset();
  return registry.put(await new SharedPreferecesService({ store, secrets }).init());
}

describe('SharedPreferecesService', () => {
  it('reads the defaults on a fresh install', async () => {
    await fresh();
    const s = S();
    expect({
      isAgreePrivacy: s.isAgreePrivacy,
      languageCode: s.languageCode,
      dithererVersion: s.dithererVersion,
      autoRefreshInterval: s.autoRefreshInterval,
      autoRefreshType: s.autoRefreshType,
      deviceWidth: s.deviceWidth,
      deviceHeight: s.deviceHeight,
      sendImagePackageInterval: s.sendImagePackageInterval,
      colourNum: s.colourNum,
      deviceResolutionVal: s.deviceResolutionVal,
      deviceType: s.deviceType,
      userId: s.userId,
      firstOpenTs: s.firstOpenTs,
    }).toEqual({
      isAgreePrivacy: false,
      languageCode: 'system',
      dithererVersion: 1,
      autoRefreshInterval: 0,
      autoRefreshType: '120m',
      deviceWidth: 528,
      deviceHeight: 768,
      sendImagePackageInterval: 66,
      colourNum: 0,
      deviceResolutionVal: 0,
      deviceType: 0,
      userId: 0,
      firstOpenTs: 0,
    });
    // The key is also the assertion message, so a failure inside the loop names the setting
    // concerned.
    for (const key of [
      'deviceBrand',
      'deviceMode',
      'firmwareVersion',
      'btDeviceUUID',
      'nfcDeviceUUID',
      'token',
      'userInfo',
      'avatarUrl',
      'avatarSign',
      'categories',
      'contact_email',
      'contact_wechat',
      'contact_wechatQrUrl',
      'imeiOrIdfa',
    ] as const) {
      expect(s[key], key).toBe('');
    }
    expect(s.deviceReported('abc')).toBe(false);
    expect(s.getPermissionLastRejectTime('1')).toBe(0);
  });

  it('a setter is visible to the next getter before the platform write finishes', async () => {
    // Writes are held behind a gate that the test opens itself. The promise executor runs at once,
    // so release is assigned before anything can call it.
    const store = new MemoryKeyValueStore();
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    store.set = async (k, v) => {
      await gate;
      store.data.set(k, v);
    };
    const s = await fresh(store);
    s.deviceWidth = 200;
    s.languageCode = 'ja';
    expect(s.deviceWidth).toBe(200);
    expect(s.languageCode).toBe('ja');
    // The map is still without the key, so the 200 read above can only have come from memory.
    expect(store.data.has('_deviceWidth')).toBe(false);
    release();
    await gate;
    // One more microtask turn gives the released write time to reach the map before it is checked.
    await Promise.resolve();
    expect(store.data.get('_deviceWidth')).toBe(200);
  });

  it('stores values under their exact keys and types, and they survive a restart', async () => {
    const store = new MemoryKeyValueStore();
    const secrets = new MemorySecretStore();
    const s = await fresh(store, secrets);
    s.isAgreePrivacy = true;
    s.dithererVersion = 2;
    s.setDeviceReported('N1');
    s.setPermissionLastRejectTime('30', 1234);
    s.deviceSN = 'ABC';
    // The setters offer nothing to await; a zero timer fires after the queued promise callbacks,
    // by which time the in-memory writes have landed.
    await new Promise((r) => setTimeout(r, 0));
    expect(store.data.get('_isAgreePrivacy')).toBe(true);
    expect(store.data.get('_dithererVersion')).toBe(2);
    // The id is part of the key: "N1" is appended to "_nfcDeviceUUID_rp_", and below "30" to
    // "permissionLastReject_", which has no leading underscore. Changing a prefix would orphan
    // values already saved on phones.
    expect(store.data.get('_nfcDeviceUUID_rp_N1')).toBe(true);
    expect(store.data.get('permissionLastReject_30')).toBe(1234);
    expect(store.data.get('_deviceSN')).toBe('ABC');
    const again = await fresh(store, secrets);
    expect(again.isAgreePrivacy).toBe(true);
    expect(again.deviceReported('N1')).toBe(true);
    expect(again.getPermissionLastRejectTime('30')).toBe(1234);
  });

  it('keeps the access token in the secret store, never in the plain one', async () => {
    const store = new MemoryKeyValueStore();
    const secrets = new MemorySecretStore();
    const s = await fresh(store, secrets);
    s.token = 'secret-token';
    expect(s.token).toBe('secret-token');
    await new Promise((r) => setTimeout(r, 0));
    expect(secrets.data.get('_token')).toBe('secret-token');
    expect(store.data.has('_token')).toBe(false);
    // A second service reads the token back, which shows that loading covers the secret store as
    // well.
    expect((await fresh(store, secrets)).token).toBe('secret-token');
  });

  it('moves a token found in the plain store into the secret store', async () => {
    const store = new MemoryKeyValueStore();
    // Seeded straight into the map, since the token setter would write to the secret store
    // instead.
    store.data.set('_token', 'old');
    const secrets = new MemorySecretStore();
    const s = await fresh(store, secrets);
    expect(s.token).toBe('old');
    // The old token is readable straight after init, but the move between stores is only checked
    // once pending writes have run. Both halves matter: the copy must exist and the plain entry
    // must be gone.
    await new Promise((r) => setTimeout(r, 0));
    expect(secrets.data.get('_token')).toBe('old');
    expect(store.data.has('_token')).toBe(false);
  });

  it('an unreadable store still starts with the defaults', async () => {
    const store = new MemoryKeyValueStore();
    // init has to absorb this rejection; if it passed it on, fresh would reject and the app could
    // not start. The 768 below is the same default height as on a fresh install.
    store.loadAll = async () => {
      throw new Error('disk');
    };
    const s = await fresh(store);
    expect(s.deviceHeight).toBe(768);
  });
});
