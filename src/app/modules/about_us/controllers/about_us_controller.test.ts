/*
 * Checks the About us controller in two parts: the tap series that opens the hidden dialog, and
 * the field that stores the pause. The controller runs on fake timers against three shared
 * variables, rebuilt before each test, which stand for the preferences, the count of dialogs
 * opened and the version details. Its options are functions, so a test can change a variable and
 * the controller sees the new value at its next read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withFakeTimers } from '@test/fake_timers';
import { registry } from '@/app/core/registry';
import { toastState, Toast } from '@/utils/toast';
import { AboutUsController, type AppVersionInfo } from './about_us_controller';

let prefs: { sendImagePackageInterval: number };
let dialogs: number;
let app: AppVersionInfo;

function makeController(): AboutUsController {
  return registry.put(
    new AboutUsController({
      prefs: () => prefs,
      app: () => app,
      openPacketGapDialog: () => void dialogs++,
      openWebPage: async () => {},
    }),
  );
}

/**
 * Waits only between its own taps, not before the first, so two calls in a row continue one series
 * with no pause where they meet.
 */
async function taps(c: AboutUsController, n: number, gapMs = 300): Promise<void> {
  for (let i = 0; i < n; i++) {
    if (i > 0) await vi.advanceTimersByTimeAsync(gapMs);
    c.onVersionClicked();
  }
}

withFakeTimers();

beforeEach(() => {
  prefs = { sendImagePackageInterval: 66 };
  dialogs = 0;
  app = { versionName: '1.0.0', buildNumber: 7, channel: 'official' };
});

afterEach(() => {
  Toast.dismiss();
});

describe('tap counting on the version line', () => {
  it('ten taps less than a second apart open the dialog with the version toast for 5 s', async () => {
    const c = makeController();
    // Each tap restarts the 1000 ms timer, so gaps of 999 ms keep the series alive although the
    // nine taps take 7992 ms in all.
    await taps(c, 9, 999);
    expect([c.tapCount, dialogs]).toEqual([9, 0]);
    await taps(c, 1);
    expect([c.tapCount, dialogs]).toEqual([0, 1]);
    expect(toastState.value).toMatchObject({
      title: 'Version',
      message: 'Version:7\nChannel:official',
      duration: 5000,
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect(toastState.value?.title).toBe('Version');
    await vi.advanceTimersByTimeAsync(1);
    expect(toastState.value).toBeNull();
  });

  it('nine quick taps, a pause of more than a second, then one tap: the count is 1 and nothing opens', async () => {
    const c = makeController();
    await taps(c, 9);
    await vi.advanceTimersByTimeAsync(1001);
    // The timer itself clears the count; no further tap is needed for that.
    expect(c.tapCount).toBe(0);
    c.onVersionClicked();
    expect([c.tapCount, dialogs]).toEqual([1, 0]);
    await taps(c, 8);
    expect(dialogs).toBe(0);
    await taps(c, 1);
    expect(dialogs).toBe(1);
  });

  it('a pause in the middle starts the count anew; a series after the dialog counts from 1', async () => {
    const c = makeController();
    await taps(c, 5);
    // Exactly 1000 ms is already enough for the timer to fire, so the next nine taps count 1 to 9
    // instead of reaching 10 at the fifth.
    await vi.advanceTimersByTimeAsync(1000);
    await taps(c, 9);
    expect(dialogs).toBe(0);
    await taps(c, 1);
    expect(dialogs).toBe(1);
    c.onVersionClicked();
    expect(c.tapCount).toBe(1);
  });

  it('leaving the page stops the series timer', async () => {
    const c = makeController();
    await taps(c, 3);
    registry.delete(AboutUsController);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the packet-gap field', () => {
  it('starts with the stored pause, 66 when never written', () => {
    expect(makeController().textController.value).toBe('66');
    // The field is filled once, in onInit, so seeing 120 takes a new controller.
    registry.reset();
    prefs.sendImagePackageInterval = 120;
    expect(makeController().textController.value).toBe('120');
  });

  it.each([
    [' 120 ', 120],
    ['0', 0],
    ['10000', 10000],
  ])('saving %j stores %d and says so', (text, stored) => {
    const c = makeController();
    c.textController.value = text;
    expect(c.savePacketGap()).toBe(true);
    expect(prefs.sendImagePackageInterval).toBe(stored);
    expect(toastState.value).toMatchObject({ title: '', message: '设置成功' });
  });

  it.each([
    ['-5', '请输入0到10000之间的整数'],
    ['10001', '请输入0到10000之间的整数'],
    ['', '请输入正确的数字'],
    ['abc', '请输入正确的数字'],
    ['1.5', '请输入正确的数字'],
  ])('saving %j is refused with %j; the stored pause stays and the dialog stays open', (text, message) => {
    // 80 differs from the 66 set before each test, so a refusal that wrote either the typed number
    // or the usual one would show.
    prefs.sendImagePackageInterval = 80;
    const c = makeController();
    c.textController.value = text;
    expect(c.savePacketGap()).toBe(false);
    expect(prefs.sendImagePackageInterval).toBe(80);
    expect(toastState.value).toMatchObject({ title: '提示', message });
    // The refused text stays in the field, ready to be corrected.
    expect(c.textController.value).toBe(text);
  });
});
