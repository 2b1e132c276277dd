/*
 * Checks how `androidSdkLevel` turns a source's answer into a level and when it keeps the result.
 * The module holds both the source and the cached lookup, so each test installs its own source
 * with `setDeviceInfo`, which also drops the cache.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CURRENT_ANDROID_SDK, FakeDeviceInfo, androidSdkLevel, setDeviceInfo } from './index';

afterEach(() => {
  setDeviceInfo(null);
});

class CountingDeviceInfo extends FakeDeviceInfo {
  sdkCalls = 0;
  override androidSdkLevel(): Promise<number | null> {
    this.sdkCalls++;
    return super.androidSdkLevel();
  }
}

describe('androidSdkLevel', () => {
  it.each([
    ['an Android 12 phone', 31, 31],
    ['a system without Android', null, CURRENT_ANDROID_SDK],
    ['a failing lookup', new Error('no device plugin'), CURRENT_ANDROID_SDK],
  ])('%s reads as %s', async (_name, answer, level) => {
    setDeviceInfo(new FakeDeviceInfo(undefined, '', 'x', answer as number | null | Error));
    expect(await androidSdkLevel()).toBe(level);
  });

  it('asks the platform once, and again only after a failure', async () => {
    const device = new CountingDeviceInfo(undefined, '', 'x', new Error('not yet'));
    setDeviceInfo(device);
    expect(await androidSdkLevel()).toBe(CURRENT_ANDROID_SDK);
    device.sdkLevel = 30;
    expect(await androidSdkLevel()).toBe(30);
    expect(await androidSdkLevel()).toBe(30);
    // The failed first call clears the cache, the second asks again and gets 30, and the third
    // reuses that.
    expect(device.sdkCalls).toBe(2);
  });
});
