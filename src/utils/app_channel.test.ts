/*
 * Plays the platform side through the web plugin's `call` and checks both results of a call: the
 * reply, empty or with an error code, and the events that reach a listener. `AppChannel` is static
 * and keeps its plugin and stream between tests, so each test installs a new plugin and cancels
 * its listener afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppChannelWeb } from '@/platform/app_channel';
import { AppChannel, AppChannelEventType, type AppChannelEvent } from './app_channel';

/**
 * Stream events arrive after the posting call has returned, so tests wait one timer turn before
 * reading them, also when they expect none.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('AppChannel', () => {
  let web: AppChannelWeb;
  let events: AppChannelEvent[];
  let cancel: () => void;

  beforeEach(() => {
    web = new AppChannelWeb('huawei');
    // Must come before `init`, which installs on the current plugin. A new instance per test
    // matters too, since both calls return early for a plugin already in place.
    AppChannel.usePlugin(web);
    AppChannel.init();
    events = [];
    cancel = AppChannel.onEvent.listen((e) => events.push(e)).cancel;
  });
  afterEach(() => cancel());

  it('answers getChannel from the platform side', async () => {
    expect(await AppChannel.getChannel()).toBe('huawei');
    web.channel = null;
    expect(await AppChannel.getChannel()).toBeNull();
  });

  it('posts the device info as one event with the four strings', async () => {
    const args = { info: 'ok', uuid: 'E0:01', width: '528', height: '768' };
    expect(await web.call('didUpdateDeviceInfoStatus', args)).toEqual({});
    await flush();
    expect(events).toEqual([{ type: AppChannelEventType.NFC_GET_DEVICE_INFO, payload: args }]);
    // Enum members are numbered from 0 by position, so inserting one before these would change
    // their values.
    expect(AppChannelEventType.NFC_GET_DEVICE_INFO).toBe(2);
    expect(AppChannelEventType.NFC_DITHER_IMAGE).toBe(4);
  });

  it.each([
    ['a typed array', new Uint8Array([1, 2, 255])],
    ['an ArrayBuffer', new Uint8Array([1, 2, 255]).buffer],
    ['a list of byte values', [1, 2, 255]],
  ])('posts picture bytes given as %s', async (_label, imageData) => {
    expect(await web.call('ditherImage', { imageData })).toEqual({});
    await flush();
    expect(events).toHaveLength(1);
    expect(events[0].type).toBe(AppChannelEventType.NFC_DITHER_IMAGE);
    expect(Array.from(events[0].payload as Uint8Array)).toEqual([1, 2, 255]);
  });

  // Each row breaks one rule: wrong type, missing entry, numeric width, missing height, text
  // instead of bytes, and 256, just above the byte range. Device info is read completely before
  // its event is added, so a partly valid call posts nothing.
  it.each([
    ['messageFromNative', { info: 3 }],
    ['didUpdateImageSendingStatus', {}],
    ['didUpdateDeviceInfoStatus', { info: 'x', uuid: 'u', width: 528, height: '768' }],
    ['didUpdateDeviceInfoStatus', { info: 'x', uuid: 'u', width: '528' }],
    ['ditherImage', { imageData: 'AQID' }],
    ['ditherImage', { imageData: [1, 256] }],
  ])('refuses %s with wrongly typed arguments %j and posts nothing', async (method, args) => {
    const result = await web.call(method, args);
    expect(result.error?.code).toBe('BAD_ARGUMENT');
    await flush();
    expect(events).toEqual([]);
  });

  it('answers the status texts and unknown methods with no value', async () => {
    expect(await web.call('messageFromNative', { info: 'hello' })).toEqual({});
    expect(await web.call('didUpdateImageSendingStatus', { info: '50%' })).toEqual({});
    expect(await web.call('somethingElse', { info: 1 })).toEqual({});
    await flush();
    expect(events).toEqual([]);
  });

  // A second set of listeners would post the picture more than once.
  it('handles each call once after repeated init', async () => {
    AppChannel.init();
    AppChannel.init();
    await web.call('ditherImage', { imageData: [9] });
    await flush();
    expect(events).toHaveLength(1);
  });

  it('loses events posted while nobody listens and delivers them asynchronously', async () => {
    cancel();
    await web.call('ditherImage', { imageData: [1] });
    const late: AppChannelEvent[] = [];
    const sub = AppChannel.onEvent.listen((e) => late.push(e));
    await flush();
    expect(late).toEqual([]);
    // Called directly, without the plugin, to show that adding an event does not run listeners
    // inside the call. The single late event is this one; the first was lost.
    expect(AppChannel.handleCall('ditherImage', { imageData: [2] })).toBeNull();
    expect(late).toEqual([]); // delivered after the call returns
    await flush();
    expect(late).toHaveLength(1);
    sub.cancel();
  });

  it('moves the handler to a new plugin', async () => {
    const other = new AppChannelWeb('xiaomi');
    AppChannel.usePlugin(other);
    // `usePlugin` removes the old listeners through promises, so the old plugin loses its handler
    // only a little later.
    await flush();
    expect((await web.call('ditherImage', { imageData: [1] })).error?.code).toBe('NO_HANDLER');
    AppChannel.init();
    expect(await other.call('ditherImage', { imageData: [1] })).toEqual({});
    await flush();
    // The stream stays the same across plugins, so the listener from `beforeEach` still receives
    // events.
    expect(events).toHaveLength(1);
  });
});
