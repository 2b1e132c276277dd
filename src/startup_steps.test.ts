/*
 * Checks the start-up list itself, then runs single steps from it against fake API calls and a
 * fake WeChat SDK, and last builds the settings and app services by hand over an in-memory store.
 * The services find each other through the shared registry, so the order in which a test creates
 * them matters. The settings tests keep one store across two runs to imitate two launches of the
 * same installation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registry } from '@/app/core/registry';
import { AppService } from '@/app/data/service/app_service';
import { S, SharedPreferecesService } from '@/app/data/service/shared_prefereces_service';
import { FakeDeviceInfo } from '@/platform/device';
import { NodeFileSystem } from '@/platform/files/node_file_system';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { setLogSink } from '@/utils/log';
import { Config, setStartupSteps } from './config';
import { USER_DATA_WAIT_MS, startupStepList } from './startup_steps';
import { UserApis } from '@/app/data/apis/user_apis';
import { HttpService } from '@/app/data/service/http_service';
import { UserService } from '@/app/data/service/user_service';
import { WxService } from '@/app/data/service/wx_service';
import { aliceRecord, fakeApis, settingsWith, storedRecord } from '@/app/data/service/user_service_fixture';
import { FakeWechat, setWechat } from '@/platform/wechat';

describe('start-up order', () => {
  it('creates the services in their fixed order, awaiting the ones whose start the others rely on', () => {
    expect(startupStepList().map((s) => [s.name, s.awaited])).toEqual([
      ['PushImageManager', true],
      ['DbService', false],
      ['AppService', true],
      ['ConnectivityService', true],
      ['TaskService', false],
      ['ImagePickerService', false],
      ['UserService', false],
      ['WxService', false],
      ['HttpService', true],
      ['UmengService', true],
      ['UserService.initData', true],
      ['BleService', true],
    ]);
  });
});

describe('the account services at start-up', () => {
  // Builds a new list on each call; nothing is created until `run` is called. A name missing from
  // the list gives undefined, so the test fails where the step is used.
  const step = (name: string) => startupStepList().find((s) => s.name === name)!;

  // These settings outlive a test: the `UserService` step replaces the static `signedInUserId`
  // with a function bound to its own user service, and `Config` keeps its steps and ready flag.
  afterEach(() => {
    UserApis.signedInUserId = () => 0n;
    Config.resetForTests();
    setStartupSteps([]);
    setWechat(null);
  });

  it('the user service gives the signed-in id to the API calls and signs out on a 410 of the transport', async () => {
    await settingsWith({ _userInfo: storedRecord(aliceRecord()) });
    setWechat(new FakeWechat(false));
    // The order matters: the `HttpService` step looks the user service up once with `maybeFind`
    // and would keep null if it were not registered yet. Awaiting `UserService` also waits for the
    // import that sets `signedInUserId`, which start-up itself does not wait for.
    for (const name of ['UserService', 'WxService', 'HttpService']) await step(name).run();
    expect(UserApis.signedInUserId()).toBe(7n);
    expect(HttpService.to.forcedSignOut).toBe(UserService.to);
    expect(WxService.to.sdk).toBeInstanceOf(FakeWechat);
  });

  it('start-up waits for the user data 2 s at most; the requests finish after it', async () => {
    vi.useFakeTimers();
    await settingsWith();
    // Assigned only when the category request is made, during the `Config.init` run below, so it
    // must not be called before that.
    let answer!: () => void;
    const { apis } = fakeApis({
      reqCategoryList: () => new Promise((r) => (answer = () => r({ status: 500 }))),
      getUserInfo: { status: 200, data: aliceRecord() },
    });
    // Registered by hand because the one step installed below only asks for `UserService.to` and
    // creates nothing.
    const users = registry.put(new UserService({ apis }));
    setStartupSteps([step('UserService.initData')]);
    const init = Config.init();
    // At 1999 ms the category request still hangs, so start-up is not ready; the next millisecond
    // reaches the limit of 2000 and `init` ends although the user is not logged in yet.
    await vi.advanceTimersByTimeAsync(USER_DATA_WAIT_MS - 1);
    expect(Config.allServicesReady.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await init;
    expect([Config.allServicesReady.value, users.isLogin.value]).toEqual([true, false]);
    // The late answer is a failure with status 500, yet the login still completes from the user
    // info: the abandoned wait did not cancel the work, and a failed category list does not block
    // it.
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(users.isLogin.value).toBe(true);
    expect(USER_DATA_WAIT_MS).toBe(2000);
  });
});

describe('start-up over a settings store that fails to load', () => {
  let lines: string[];
  beforeEach(() => {
    lines = [];
    // Each log call becomes one text line without its level. `String` turns an error into its name
    // and message, which is why the expected line contains `Error: settings unreadable`.
    setLogSink((_level, text, values) => lines.push([text, ...values.map(String)].join(' ')));
  });

  /** A store holding an installation's id and first-open time whose first load fails. */
  function storeFailingOnce() {
    const store = new MemoryKeyValueStore();
    store.data.set('idfaOrImei', 'stored-device-id');
    store.data.set('_firstOpenTs', 1_600_000_000_000);
    store.data.set('_isAgreePrivacy', true);
    let loads = 0;
    const writes: string[] = [];
    // The original methods are bound before they are replaced; calling `store.loadAll` from inside
    // its replacement would call the replacement again without end.
    const loadAll = store.loadAll.bind(store);
    const set = store.set.bind(store);
    // `loads++` gives the count before the increment: the first call sees 0 and rejects, the
    // second sees 1 and reads the real data.
    store.loadAll = async () => (loads++ === 0 ? Promise.reject(new Error('settings unreadable')) : loadAll());
    store.set = async (key, value) => {
      // Noted before the real write, so even writing back an unchanged value shows up in `writes`.
      writes.push(key);
      return set(key, value);
    };
    return { store, writes };
  }

  /** The settings store and the app service, as start-up creates them. */
  async function startRun(store: MemoryKeyValueStore, files: NodeFileSystem) {
    // Drops the previous run's services while the caller's store lives on, as when the app is
    // launched again.
    registry.reset();
    registry.put(await new SharedPreferecesService({ store, secrets: new MemorySecretStore() }).init());
    return new AppService({
      files: () => files,
      device: () => new FakeDeviceInfo(),
      getChannel: async () => null,
      // The clock and the new id differ from the stored 1_600_000_000_000 and 'stored-device-id',
      // so an asserted value tells whether it was read or newly made.
      now: () => 1_700_000_000_000,
      newId: () => 'new-device-id',
    }).init();
  }

  it('keeps the stored device id and first-open time, runs on the defaults and logs the failure', async () => {
    const root = mkdtempSync(join(tmpdir(), 'startup-settings-'));
    try {
      const files = new NodeFileSystem(root);
      const { store, writes } = storeFailingOnce();
      await startRun(store, files);
      expect(lines.some((l) => l.startsWith('[SharedPreferecesService] load error: Error: settings unreadable'))).toBe(
        true,
      );
      // The store holds true; false is the default that stands in after the failed load.
      expect(S().isAgreePrivacy).toBe(false);
      expect(S().imeiOrIdfa).toBe('new-device-id'); // this run's, in memory only
      // Gives writes that are still pending a turn to run, so that the empty list below is not
      // merely read too early.
      await new Promise((r) => setTimeout(r, 0));
      expect(writes.filter((k) => k === 'idfaOrImei' || k === '_firstOpenTs')).toEqual([]);
      expect([store.data.get('idfaOrImei'), store.data.get('_firstOpenTs')]).toEqual([
        'stored-device-id',
        1_600_000_000_000,
      ]);

      // The next run reads them again and has nothing to write.
      const next = await startRun(store, files);
      expect([S().imeiOrIdfa, S().firstOpenTs, next.firstOpen]).toEqual(['stored-device-id', 1_600_000_000_000, false]);
      expect(writes.filter((k) => k === 'idfaOrImei' || k === '_firstOpenTs')).toEqual([]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  // The counterpart to the failed load: an empty store that loads properly does get both values,
  // so the missing writes above come from the failure.
  it('writes both on a first start whose load worked', async () => {
    const root = mkdtempSync(join(tmpdir(), 'startup-settings-'));
    try {
      const store = new MemoryKeyValueStore();
      await startRun(store, new NodeFileSystem(root));
      await new Promise((r) => setTimeout(r, 0));
      expect([store.data.get('idfaOrImei'), store.data.get('_firstOpenTs')]).toEqual([
        'new-device-id',
        1_700_000_000_000,
      ]);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
