// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withFakeTimers } from '@test/fake_timers';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import OverlayHost from '@/app/widgets/overlay_host.vue';
import { MyUI } from './my_ui';
import { Toast } from './toast';

let host: VueWrapper;
const q = (sel: string) => document.body.querySelector<HTMLElement>(sel);

withFakeTimers();
beforeEach(() => {
  host = mount(OverlayHost, { attachTo: document.body });
});
afterEach(() => {
  // The loading overlay and the toast are held outside the mounted host, so unmounting alone would
  // carry them into the next test. Both calls are also made when nothing is shown.
  MyUI.hideLoading();
  Toast.dismiss();
  host.unmount();
});

describe('loading overlay', () => {
  // Shows are not counted: the second one adds nothing, so a single hide is enough to take the
  // overlay away.
  it('two shows and one hide leave no overlay; a second hide is harmless', async () => {
    MyUI.showLoading();
    MyUI.showLoading({ msg: 'second' });
    await nextTick();
    expect(document.body.querySelectorAll('[data-test=loading]')).toHaveLength(1);
    MyUI.hideLoading();
    await nextTick();
    expect(q('[data-test=loading]')).toBeNull();
    MyUI.hideLoading();
    expect(MyUI.isLoading).toBe(false);
  });

  // The first message wins; a later text has to go through loadingMessage instead.
  it('a show while shown does not change the message', async () => {
    MyUI.showLoading({ msg: 'first' });
    MyUI.showLoading({ msg: 'second' });
    await nextTick();
    expect(q('[data-test=loading-text]')?.textContent?.trim()).toBe('first');
  });

  it('the message follows loadingMessage while the overlay is up', async () => {
    MyUI.showLoading({ msg: '0%' });
    await nextTick();
    MyUI.loadingMessage = '50%';
    // Vue updates the page in a later tick, so the new text can be read only after this wait.
    await nextTick();
    expect(q('[data-test=loading-text]')?.textContent?.trim()).toBe('50%');
  });

  // Whether there is a text line is settled when the overlay is shown, so a message set afterwards
  // has nowhere to appear.
  it('shown without a message it has no text, even when a message is set later', async () => {
    MyUI.showLoading();
    MyUI.loadingMessage = 'late';
    await nextTick();
    expect(q('[data-test=loading]')).not.toBeNull();
    expect(q('[data-test=loading-text]')).toBeNull();
  });

  it('takes the taps meant for what lies beneath', async () => {
    const beneath = vi.fn();
    // The overlay lies inside the body, so its click would bubble up to this listener unless the
    // overlay stops it.
    document.body.addEventListener('click', beneath);
    try {
      MyUI.showLoading();
      await nextTick();
      q('[data-test=loading]')!.click();
      expect(beneath).not.toHaveBeenCalled();
    } finally {
      document.body.removeEventListener('click', beneath);
    }
  });
});

describe('Toast', () => {
  it.each([
    ['show without a duration', () => Toast.show('T', 'M', 'warning'), 2000, 'warning'],
    ['show with a duration', () => Toast.show('T', 'M', 'success', { duration: 5000 }), 5000, 'success'],
    ['i', () => Toast.i('T', 'M'), 2000, 'info'],
    ['e', () => Toast.e('T', 'M'), 3000, 'error'],
  ])('%s stays for its time', async (_n, show, ms, icon) => {
    show();
    await nextTick();
    expect(q('[data-test=toast]')?.textContent).toContain('T');
    expect(q('[data-test=toast] svg')?.getAttribute('data-icon')).toBe(icon);
    // Stops one millisecond short of the end, where the toast must still be there; the next single
    // millisecond must remove it. Together they pin the exact duration.
    vi.advanceTimersByTime(ms - 1);
    await nextTick();
    expect(q('[data-test=toast]')).not.toBeNull();
    vi.advanceTimersByTime(1);
    await nextTick();
    expect(q('[data-test=toast]')).toBeNull();
  });

  // The second toast starts at 1500 ms. At 2500 ms the first one's time, up at 2000, has passed
  // without closing it; at 3500 ms its own 2000 are over and it goes.
  it('a new toast replaces the old one and keeps its own time', async () => {
    Toast.show('one', '', 'info', { duration: 2000 });
    vi.advanceTimersByTime(1500);
    Toast.show('two', '', 'info', { duration: 2000 });
    await nextTick();
    expect(document.body.querySelectorAll('[data-test=toast]')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(q('[data-test=toast]')?.textContent).toContain('two');
    vi.advanceTimersByTime(1000);
    await flushPromises();
    expect(q('[data-test=toast]')).toBeNull();
  });
});
