// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { withFakeTimers } from '@test/fake_timers';
import { mount } from '@vue/test-utils';
import DanmuWidget from './danmu_widget.vue';
import type { DanmuData } from './danmu_data';

/**
 * Mounts the widget under fake time and checks what reaches the page: texts, avatars, inline
 * styles, taps and timer cleanup. The network image is replaced by a plain element that exposes
 * its address, so no picture is requested. Each test advances the clock to make bubbles arrive
 * and, where it reads the page, waits for Vue to render before looking.
 */
const stubs = { CachedNetworkImage: { props: ['src'], template: '<i class="network" :data-src="src" />' } };
/**
 * The second comment carries markup in its name and text, and the third has an avatar address that
 * is not a web address.
 */
const items: DanmuData[] = [
  { avatarUrl: '', name: 'Bob', text: 'Nice colours' },
  { avatarUrl: 'https://cdn.example.com/a4.png', name: '<i>Carol</i>', text: '<script>alert(1)</script>' },
  { avatarUrl: 'file:///etc/passwd', name: 'Eve', text: 'x' },
];

withFakeTimers();

describe('DanmuWidget', () => {
  it('shows each comment as a text bubble, with the default avatar when it has no network address', async () => {
    const w = mount(DanmuWidget, { props: { items }, global: { stubs } });
    vi.advanceTimersByTime(3000);
    // Vue renders asynchronously, so the new bubbles reach the DOM only after this wait.
    await w.vm.$nextTick();
    const bubbles = w.findAll('[data-test="danmu-bubble"]');
    expect(bubbles.map((b) => b.find('[data-test="danmu-name"]').text())).toEqual(['Bob', '<i>Carol</i>', 'Eve']);
    expect(bubbles[1].find('[data-test="danmu-text"]').text()).toBe('<script>alert(1)</script>');
    expect(w.find('script').exists()).toBe(false);
    // Both the empty address and the file address lead to the default avatar.
    expect(bubbles.map((b) => b.find('[data-test="danmu-default-avatar"]').exists())).toEqual([true, false, true]);
    expect(bubbles[1].find('.network').attributes('data-src')).toBe('https://cdn.example.com/a4.png');
    w.unmount();
  });

  it('places the bubbles by their rise and fade', async () => {
    const w = mount(DanmuWidget, { props: { items, step: 50 }, global: { stubs } });
    vi.advanceTimersByTime(3100);
    await w.vm.$nextTick();
    const styles = w.findAll('[data-test="danmu-bubble"]').map((b) => b.attributes('style'));
    // By 3.1 s the first bubble has risen three times, 3 × 50, and the third once, which also took
    // its opacity from 1 to 0.8.
    expect(styles[0]).toContain('bottom: 150px');
    expect(styles[2]).toContain('bottom: 50px');
    expect(styles[2]).toContain('opacity: 0.8');
    w.unmount();
  });

  it('a tap on a bubble, also while it grows, hands back its comment', async () => {
    const onTap = vi.fn();
    const w = mount(DanmuWidget, { props: { items, onTap }, global: { stubs } });
    // This stops at the moment the first bubble arrives, before its rise.
    vi.advanceTimersByTime(1000);
    await w.vm.$nextTick();
    await w.find('[data-test="danmu-bubble"] [role="button"]').trigger('click');
    expect(onTap).toHaveBeenCalledWith(items[0]);
    w.unmount();
  });

  it('leaving while bubbles rise stops every timer', async () => {
    const w = mount(DanmuWidget, { props: { items }, global: { stubs } });
    // The second bubble's rise is still 50 ms away here, so unmounting has pending work to cancel.
    vi.advanceTimersByTime(2050);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(() => vi.advanceTimersByTime(10_000)).not.toThrow();
  });
});
