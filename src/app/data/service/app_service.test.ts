/*
 * Starts AppService against a real temporary folder, in-memory preferences and a fake device, and
 * checks what it records. Each case goes through start, which registers a fresh preferences
 * service before init runs, because init reads its preferences first. The key-value store lives as
 * long as the test, so a second start within a case sees what the first one saved, as after an app
 * restart. Log output is caught in lines, which lets the failure cases show that an error was
 * logged while init still completed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registry } from '@/app/core/registry';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { NodeFileSystem } from '@/platform/files/node_file_system';
import type { FileSystem } from '@/platform/files';
import { FakeDeviceInfo } from '@/platform/device';
import { AppChannelWeb } from '@/platform/app_channel';
import { AppChannel } from '@/utils/app_channel';
import { setLogSink } from '@/utils/log';
import { AppService, type AppServiceOptions } from './app_service';
import { SharedPreferecesService } from './shared_prefereces_service';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('AppService', () => {
  let root: string;
  let files: FileSystem;
  let store: MemoryKeyValueStore;
  let lines: string[];

  // Resets the registry so that a second start gets a new preferences service over the same store
  // and must read its values from there.
  async function startPrefs() {
    registry.reset();
    registry.put(await new SharedPreferecesService({ store, secrets: new MemorySecretStore() }).init());
  }

  async function start(deps: AppServiceOptions = {}) {
    await startPrefs();
    return new AppService({
      // These defaults come before the spread of deps, so a case can replace one of them, such as
      // the clock, and keep the rest.
      files: () => files,
      device: () => new FakeDeviceInfo(),
      now: () => 1700000000000,
      ...deps,
    }).init();
  }

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'app-service-'));
    files = new NodeFileSystem(root);
    store = new MemoryKeyValueStore();
    lines = [];
    // Joins the text and its values without a separator, so a logged label and its error form one
    // line; the startsWith checks rely on that.
    setLogSink((_level, text, values) => lines.push([text, ...values.map(String)].join('')));
    // The plugin is set on the class and outlives a test, so it is set again here; otherwise a
    // channel from the table below would leak into the next case.
    AppChannel.usePlugin(new AppChannelWeb('huawei'));
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('records the first start once and makes the works folder', async () => {
    const first = await start();
    expect(first.firstOpen).toBe(true);
    expect(store.data.get('_firstOpenTs')).toBe(1700000000000);
    expect(first.languageCode).toBe('system');
    expect(first.appDocDir).toBe(join(root, 'documents'));
    expect(first.tempDir).toBe(join(root, 'tmp'));
    expect(first.myWorksDirName).toBe('my_works');
    expect((await files.stat(join(root, 'documents', 'my_works')))?.isDirectory).toBe(true);

    store.data.set('languageCode', 'ja');
    // The later clock would show up in the store if init wrote the time again; the stored value is
    // no longer 0, so it stays.
    const second = await start({ now: () => 1800000000000 });
    expect(second.firstOpen).toBe(false);
    expect(store.data.get('_firstOpenTs')).toBe(1700000000000);
    expect(second.languageCode).toBe('ja');
  });

  it.each([
    ['no advertising id', ''],
    ['an all-zero advertising id', '00000000-0000-0000-0000-000000000000'],
  ])('stores a random id for %s and keeps it on the next start', async (_label, adId) => {
    await start({ device: () => new FakeDeviceInfo(undefined, adId) });
    const id = store.data.get('idfaOrImei') as string;
    expect(id).toMatch(UUID_V4);
    // A usable id is on offer now, yet adIdCalls must stay 0: init asks the device only while no
    // id is stored.
    const device = new FakeDeviceInfo(undefined, 'abcd-ad-id');
    await start({ device: () => device });
    expect(store.data.get('idfaOrImei')).toBe(id);
    expect(device.adIdCalls).toBe(0);
  });

  it('keeps a real advertising id', async () => {
    await start({ device: () => new FakeDeviceInfo(undefined, '38400000-8cf0-11bd-b23e-10b96e40000d') });
    expect(store.data.get('idfaOrImei')).toBe('38400000-8cf0-11bd-b23e-10b96e40000d');
  });

  it('reads the version, build number, device model and channel', async () => {
    const app = await start();
    expect(app.versionName).toBe('1.2.3');
    expect(app.buildNumber).toBe(45);
    expect(store.data.get('deviceMode')).toBe('generic_x86');
    expect(app.channel).toBe('huawei');
    expect(app.disableComment).toBe(true);
    expect(lines).toContain('AppService channel: huawei');
  });

  // The comparison is exact, so 'Huawei' with a capital letter does not count, and neither does a
  // null channel.
  it.each([
    ['huawei', true],
    ['xiaomi', true],
    ['Huawei', false],
    ['web', false],
    [null, false],
  ])('channel %s hides comments: %s', async (channel, hidden) => {
    AppChannel.usePlugin(new AppChannelWeb(channel));
    expect((await start()).disableComment).toBe(hidden);
  });

  it('keeps a stored device model', async () => {
    store.data.set('deviceMode', 'K47-pro');
    await start();
    expect(store.data.get('deviceMode')).toBe('K47-pro');
  });

  // '12a' throws while it is parsed, before either field is assigned, so the version '2.0' is
  // dropped together with the bad number.
  it.each([
    ['a build number that is not an integer', new FakeDeviceInfo({ version: '2.0', buildNumber: '12a' })],
    ['a failing package query', new FakeDeviceInfo(new Error('no package'))],
  ])('leaves version and build unset after %s', async (_label, device) => {
    const app = await start({ device: () => device });
    expect(app.buildNumber).toBeUndefined();
    expect(app.versionName).toBeUndefined();
    expect(lines.some((l) => l.startsWith('get packageInfo error:'))).toBe(true);
    expect(app.channel).toBe('huawei'); // the later steps still ran
  });

  it('logs folder, device id and channel failures and still completes', async () => {
    // Only folders is defined, and it throws, so init never reaches exists or mkdir on this
    // object.
    const broken = {
      folders: async () => {
        throw new Error('no folders');
      },
    } as unknown as FileSystem;
    const app = await start({
      files: () => broken,
      device: () => new FakeDeviceInfo(undefined, new Error('no ad id')),
      getChannel: async () => {
        throw new Error('UNIMPLEMENTED');
      },
    });
    expect(app.appDocDir).toBe('');
    expect(app.channel).toBeUndefined();
    expect(app.buildNumber).toBe(45);
    expect(lines.some((l) => l.startsWith('get dir error: '))).toBe(true);
    expect(lines.some((l) => l.startsWith('get imeiOrIdfa error:'))).toBe(true);
    // The query throws before anything is assigned, so no random id is stored and the next start
    // asks the device again.
    expect(store.data.get('idfaOrImei')).toBeUndefined();
  });

  it('language code is observable through the registered service', async () => {
    const app = registry.put(await start());
    AppService.to.languageCode = 'en';
    expect(app.languageCode).toBe('en');
  });
});
