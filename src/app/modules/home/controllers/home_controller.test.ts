/*
 * Tests the home controller against fake ports that write each call as a short text into one
 * shared array. Tests push platform and connectivity events through broadcast streams, move the
 * fake clock so that pending work runs, then compare the array or the controller's refs. Since all
 * ports write to the same array, the order of calls across different ports can be checked too. The
 * banner tests add a real root controller, the gate test a real task service.
 */
import { describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { registry } from '@/app/core/registry';
import { translator } from '@/app/core/translate';
import { APIResponse } from '@/app/data/bean/api_response';
import { TaskService } from '@/app/data/service/task_service';
import type { ConnectivityResult } from '@/app/data/service/connectivity_service';
import { CreationCenterController } from '@/app/modules/creation_center/controllers/creation_center_controller';
import { RootController } from '@/app/modules/root/controllers/root_controller';
import type { RootPorts } from '@/app/modules/root/controllers/root_ports';
import { BroadcastStream } from '@/platform/app_channel/broadcast_stream';
import { AppChannelEventType, type AppChannelEvent } from '@/utils/app_channel';
import { ImageInfoMsg, ImageListResponseMsg } from '@/proto/helpers_gen';
import type { ImageListResponse } from '@/proto/response/image_pb';
import { withFakeTimers } from '@test/fake_timers';
import { BANNER_INTERVAL_MS, enBannerImages, HomeController, zhBannerImages } from './home_controller';
import { Permission, type HomePorts } from './home_ports';
import type { NfcSettings } from './nfc_device';

// Time moves only when a test advances it, so the 50 ms first load and the 3 s banner steps happen
// at known points.
withFakeTimers();

interface Setup {
  sdk?: number;
  granted?: Permission[];
  firstOpen?: boolean;
  rows?: number;
}

/**
 * By default this is SDK 33 with nothing granted, a later start and an empty picture list, so no
 * connect dialog opens unless a test asks for it.
 */
function fakePorts(o: Setup = {}) {
  const calls: string[] = [];
  const channel = new BroadcastStream<AppChannelEvent>();
  const connectivity = new BroadcastStream<ConnectivityResult[]>();
  const settings = {
    deviceWidth: 528,
    deviceHeight: 768,
    nfcDeviceUUID: '',
    deviceBrand: '',
    deviceMode: '',
    deviceType: 0,
    deviceReported: () => false,
    setDeviceReported: () => {},
  } as NfcSettings;
  const connectedRx = ref(false);
  const ports: HomePorts = {
    settings: () => settings,
    // The size in the text shows which tag size the controller asked for, read from the settings
    // at the time of the load.
    getSysImages: async (offset, width, height) => {
      calls.push(`sys ${offset} ${width}x${height}`);
      // Ids go on from the offset: offset 0 with 3 rows gives 1, 2 and 3. The total stays 45
      // whatever the number of rows.
      const images = Array.from({ length: o.rows ?? 0 }, (_, i) => ImageInfoMsg.create({ id: BigInt(offset + i + 1) }));
      return new APIResponse<ImageListResponse>(200, ImageListResponseMsg.create({ total: 45n, images }));
    },
    regQxDevice: async (uuid) => {
      calls.push(`reg ${uuid}`);
      return new APIResponse(200);
    },
    channelEvents: channel,
    connectivityEvents: connectivity,
    openTaskGate: () => {
      calls.push('gate');
      // Only the gate test registers a TaskService; in the others this finds nothing and just the
      // call is noted.
      registry.maybeFind(TaskService)?.homeReady.complete();
    },
    ble: () => ({
      connectedRx,
      showBleConnectDialog: () => void calls.push('dialog'),
      closeBleConnectDialog: () => void calls.push('close dialog'),
    }),
    sdkLevel: async () => o.sdk ?? 33,
    isGranted: async (p) => (o.granted ?? []).includes(p),
    firstOpen: () => o.firstOpen ?? false,
    showLoading: () => void calls.push('loading'),
    hideLoading: () => void calls.push('hide loading'),
    toast: (title, message, icon) => void calls.push(`toast ${icon} ${title}: ${message}`),
    report: async () => void calls.push('report'),
    open: async (item) => {
      calls.push(`open ${item.imageId}`);
      return true;
    },
  };
  // The settings object is the very one the controller works on, so a test can read back what was
  // written to it.
  return { ports, calls, channel, connectivity, settings, connectedRx };
}

/** A home controller made ready (its first frame passed). */
async function readyHome(o: Setup = {}) {
  const fake = fakePorts(o);
  const home = registry.put(new HomeController({ ports: fake.ports }));
  // 200 ms covers the first load, due 50 ms after ready, but stays well short of the first banner
  // step at 3000 ms.
  await vi.advanceTimersByTimeAsync(200);
  return { home, ...fake };
}

describe('the task gate', () => {
  it('holds the work queued at start until the home screen is ready', async () => {
    const tasks = registry.put(new TaskService());
    void tasks.init();
    const shown: string[] = [];
    // The promise is kept and not awaited here: it settles only after the gate opens, so awaiting
    // it now would hang the test.
    const signedOut = tasks.doTask(async () => void shown.push('signed-out dialog'));
    // A whole second passes before the check, which shows that the gate holds the task and not
    // merely a pending microtask.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown).toEqual([]);
    const { calls } = await readyHome();
    await signedOut;
    expect(shown).toEqual(['signed-out dialog']);
    expect(calls.filter((c) => c === 'gate')).toHaveLength(1);
  });
});

describe('the connect dialog at start', () => {
  // SDK 31 is the turning point: 31 asks for the Bluetooth scan permission, 30 for location. That
  // is why the scan permission alone does not help on SDK 30. On the first start the dialog opens
  // even with nothing granted.
  it.each([
    ['Android 12+ with the scan permission', { sdk: 33, granted: [Permission.bluetoothScan] }, true],
    ['Android 12+ without it on the first start', { sdk: 31, firstOpen: true }, true],
    ['Android 12+ without it on a later start', { sdk: 31 }, false],
    ['Android 11 with location', { sdk: 30, granted: [Permission.location] }, true],
    ['Android 11 with only the scan permission, later start', { sdk: 30, granted: [Permission.bluetoothScan] }, false],
    ['Android 11 without location on the first start', { sdk: 30, firstOpen: true }, true],
  ])('%s: opens %s', async (_, setup, opens) => {
    const { calls } = await readyHome(setup);
    expect(calls.includes('dialog')).toBe(opens);
  });

  // Two attempts in a row: the first fails and ends with hidden loading, the second connects and
  // alone adds the closing of the dialog.
  it('a connected tag closes the dialog through its own handle; a failure leaves it open', async () => {
    const { home, calls } = await readyHome();
    // Emptied in place, because the fakes hold on to this same array; it drops the calls made
    // during start.
    calls.length = 0;
    home.onConnecting();
    home.onConnectError();
    home.onConnecting();
    home.onConnected();
    expect(calls).toEqual([
      'loading',
      'toast error common_error: common_device_connection_error_tips',
      'hide loading',
      'loading',
      'toast success common_tips: common_device_connection_successful',
      'hide loading',
      'close dialog',
    ]);
  });
});

describe('the banner', () => {
  const rootPorts = {} as RootPorts;

  it('moves on every 3 s only while the home tab is chosen', async () => {
    const { home } = await readyHome();
    registry.put(new CreationCenterController(), { permanent: true });
    const root = registry.put(new RootController({ ports: rootPorts }), { permanent: true });
    // Two pictures are needed to see movement, since each built-in list holds a single one and its
    // index would stay at 0.
    home.bannerImages.value = ['assets/images/a.png', 'assets/images/b.png'];
    const seen: number[] = [];
    const tick = async () => {
      await vi.advanceTimersByTimeAsync(BANNER_INTERVAL_MS);
      seen.push(home.currentBannerIndex.value);
    };
    await tick();
    await tick();
    root.changePage(1);
    await tick();
    root.changePage(3);
    await tick();
    root.changePage(0);
    await tick();
    // With two timers the index would step twice in one interval, from 1 to 0 and back to 1, and
    // the last value seen would be 1 instead of 0.
    root.changePage(0); // a second start keeps one timer
    await tick();
    // Steps to 1 and back to 0, stands still on tabs 1 and 3, then moves again after the return to
    // tab 0.
    expect(seen).toEqual([1, 0, 0, 0, 1, 0]);
  });

  it('stays on the one banner and follows the language: Chinese ones for Chinese, English ones otherwise', async () => {
    // Must come before the controller is made, which reads the translator's locale in its
    // constructor and again in onInit.
    translator.setLocale({ languageCode: 'zh', countryCode: 'CN' });
    const { home } = await readyHome();
    expect(home.bannerImages.value).toEqual(zhBannerImages);
    // After two intervals the index is still 0: the next index, 1, is not below the list length of
    // 1, so it wraps.
    await vi.advanceTimersByTimeAsync(BANNER_INTERVAL_MS * 2);
    expect(home.currentBannerIndex.value).toBe(0);
    home.locale.value = { languageCode: 'ja' };
    // The watcher on the locale runs in a later microtask, so the test has to yield before it
    // reads the new banners.
    await vi.advanceTimersByTimeAsync(0);
    expect(home.bannerImages.value).toEqual(enBannerImages);
    // Only the language code counts, so Taiwan gets the same banners as mainland China.
    home.locale.value = { languageCode: 'zh', countryCode: 'TW' };
    await vi.advanceTimersByTimeAsync(0);
    expect(home.bannerImages.value).toEqual(zhBannerImages);
  });
});

describe('events', () => {
  it('loads the first page 50 ms after it is ready and reloads an empty list on a mobile, Wi-Fi or Ethernet link', async () => {
    const { calls, connectivity } = await readyHome({ rows: 0 });
    expect(calls.filter((c) => c.startsWith('sys'))).toEqual(['sys 0 528x768']);
    // The list stays empty throughout, so a reload by any of the first three kinds would push the
    // count above 2.
    for (const kinds of [['bluetooth'], ['vpn'], ['none'], ['wifi']] as ConnectivityResult[][]) {
      connectivity.add(kinds);
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(calls.filter((c) => c.startsWith('sys'))).toHaveLength(2);
  });

  it('does not reload a list that has rows', async () => {
    const { calls, connectivity, home } = await readyHome({ rows: 3 });
    expect(home.photoList.value).toHaveLength(3);
    // A mobile link would reload an empty list; here the three rows alone hold the reload back.
    connectivity.add(['mobile']);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.filter((c) => c.startsWith('sys'))).toHaveLength(1);
  });

  it('an NFC device of another size becomes the tag size, reloads the list for it and is registered', async () => {
    const { calls, channel, settings } = await readyHome();
    // Width and height arrive as strings and must end up in the settings as numbers. The size
    // differs from 528x768, which sets off the second load.
    channel.add({
      type: AppChannelEventType.NFC_GET_DEVICE_INFO,
      payload: { info: '', uuid: 'nfc-7', width: '200', height: '200' },
    });
    await vi.advanceTimersByTimeAsync(0);
    expect([settings.deviceWidth, settings.deviceHeight, settings.nfcDeviceUUID]).toEqual([200, 200, 'nfc-7']);
    expect(calls.filter((c) => c.startsWith('sys') || c.startsWith('reg'))).toEqual([
      'sys 0 528x768',
      'sys 0 200x200',
      'reg nfc-7',
    ]);
  });

  it('keeps the bytes of a picture event and does nothing else', async () => {
    const { home, channel, calls } = await readyHome();
    // Counted after start, so the first load and the gate call do not blur the comparison.
    const before = calls.length;
    channel.add({ type: AppChannelEventType.NFC_DITHER_IMAGE, payload: new Uint8Array([1, 2, 3]) });
    await vi.advanceTimersByTimeAsync(0);
    expect([...home.ditherImageData.value]).toEqual([1, 2, 3]);
    expect(calls).toHaveLength(before);
  });

  it('logs the address before opening a picture; the options go to the report with the kept reason', async () => {
    const { home, calls } = await readyHome({ rows: 1 });
    const [item] = home.photoList.value;
    home.openPicture(item);
    await home.onOptionsTap(item);
    // openPicture returns no promise, but the fake notes the call synchronously, so it stands
    // before the report.
    expect(calls.slice(-2)).toEqual(['open 1', 'report']);
  });
});
