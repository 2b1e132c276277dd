// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { withFakeTimers } from '@test/fake_timers';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import MyButton from './my_button.vue';
import PrimaryButton from './primary_button.vue';
import AutoShakeButton from './auto_shake_button.vue';
import KeepAliveWrapper from './keep_alive_wrapper.vue';
import { MyButtonController } from './my_button_controller';
import { bounceInOut, cubicBezier, isOpaqueWhite, KEEP_ALIVE_HOST, tweenSequence } from './widget_support';

// The tests below move the clock by hand with vi.advanceTimersByTime, which works only on fake
// timers.
withFakeTimers();

describe('MyButton', () => {
  // extra is spread last, so a test can add props or override the defaults.
  const props = (onTap: (c: MyButtonController) => void, extra = {}) => ({
    height: 40,
    radius: 20,
    text: 'Save',
    onTap,
    ...extra,
  });

  it('a second tap within the press animation does nothing; after it the next tap runs', async () => {
    const onTap = vi.fn();
    const w = mount(MyButton, { props: props(onTap) });
    await w.find('.simple-button').trigger('click');
    // Still inside the press animation, so the next tap must be swallowed.
    vi.advanceTimersByTime(150);
    await w.find('.simple-button').trigger('click');
    expect(onTap).toHaveBeenCalledTimes(1);
    // 150 + 50 = 200 ms since the first tap: the animation is over and the button accepts taps
    // again.
    vi.advanceTimersByTime(50);
    await w.find('.simple-button').trigger('click');
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('hands the same controller to every tap; while it is loading a tap plays the animation but runs nothing', async () => {
    const seen: MyButtonController[] = [];
    const w = mount(MyButton, { props: props((c) => seen.push(c)) });
    await w.find('.simple-button').trigger('click');
    vi.advanceTimersByTime(200);
    // The controller comes from the first tap's callback, the way a screen would get hold of it to
    // show that work is running.
    seen[0].isLoading.value = true;
    await nextTick();
    expect(w.find('.my-button__spinner').exists()).toBe(true);
    expect(w.find('.my-button__label').exists()).toBe(false);
    await w.find('.simple-button').trigger('click');
    // The count stays at 1 while the phase below is 'forward': the animation and the callback are
    // decided separately.
    expect(seen).toHaveLength(1);
    expect(w.find('.simple-button').attributes('data-phase')).toBe('forward');
    // Lets the animation of the tap made while loading finish. Without this the next tap would be
    // ignored for the animation, not accepted because loading has ended.
    vi.advanceTimersByTime(200);
    seen[0].isLoading.value = false;
    await w.find('.simple-button').trigger('click');
    expect(seen).toHaveLength(2);
    expect(seen[1]).toBe(seen[0]);
  });

  // White counts only when fully opaque, in any of the three notations; half-transparent white and
  // a missing colour get no border.
  it.each([
    ['#ffffff', true],
    ['white', true],
    ['rgba(255, 255, 255, 1)', true],
    ['rgba(255, 255, 255, 0.5)', false],
    ['#ff8d04', false],
    [null, false],
  ])('colour %s gets the grey border: %s', (colour, bordered) => {
    const w = mount(MyButton, { props: props(() => {}, { primaryColor: colour }) });
    expect(w.find('.my-button__box').classes('my-button__box--bordered')).toBe(bordered);
    // The helper is checked with the same table, so the class and the function cannot drift apart.
    expect(isOpaqueWhite(colour)).toBe(bordered);
  });
});

describe('PrimaryButton', () => {
  it('with icon "" shows no icon; with an icon shows it at its size; every tap runs onTap', async () => {
    const onTap = vi.fn();
    const plain = mount(PrimaryButton, { props: { text: 'Go', onTap } });
    expect(plain.find('img').exists()).toBe(false);
    // No time passes between the two taps, yet both must count: this button has no lock during an
    // animation as MyButton has.
    await plain.trigger('click');
    await plain.trigger('click');
    expect(onTap).toHaveBeenCalledTimes(2);
    const withIcon = mount(PrimaryButton, {
      props: { text: 'Go', icon: 'assets/images/icon_project_screen.png', iconSize: 24 },
    });
    expect(withIcon.find('img').attributes('style')).toContain('width: 24px');
  });
});

describe('AutoShakeButton', () => {
  // The exact transform text of the icon at rest; the tests compare strings, so a change in its
  // format breaks them.
  const REST = 'rotate(0rad) scale(1)';
  // Mounts the button under a parent whose refs the tests change. on drives the enabled prop,
  // while tick changes only the slot content, which gives a rebuild with enabled left as it is.
  function harness(enabled: boolean, onTap = vi.fn()) {
    const on = ref(enabled);
    const tick = ref(0);
    const Parent = defineComponent(
      () => () => h(AutoShakeButton, { enabled: on.value, onTap }, () => h('i', { 'data-tick': tick.value }, 'B')),
    );
    const w = mount(Parent, { attachTo: document.body });
    // Reads the style anew on each call, so a test can sample the icon at different moments.
    const icon = () => (w.find('.auto-shake-button__icon').element as HTMLElement).style.transform;
    return { w, on, tick, icon, onTap };
  }

  it('built disabled never moves; enabled later it shakes', async () => {
    const { on, icon, w } = harness(false);
    vi.advanceTimersByTime(2000);
    expect(icon()).toBe(REST);
    on.value = true;
    await nextTick();
    vi.advanceTimersByTime(200);
    expect(icon()).not.toBe(REST);
    w.unmount();
  });

  it('disabled in the middle of a shake it stops at once at rest', async () => {
    const { on, icon, w } = harness(true);
    vi.advanceTimersByTime(250);
    expect(icon()).not.toBe(REST);
    on.value = false;
    // Only the prop change is flushed and no time passes, so the icon must return to rest without
    // playing the shake out.
    await nextTick();
    expect(icon()).toBe(REST);
    // Covers a good stretch of further time to show that no leftover timer starts another shake.
    vi.advanceTimersByTime(3000);
    expect(icon()).toBe(REST);
    w.unmount();
  });

  it('a tap stops the shake at rest before onTap runs; a rebuild while enabled starts it again', async () => {
    // Filled inside onTap, so it shows where the icon stood at the moment of the callback and not
    // after it.
    let atTap = '';
    const { icon, w, tick } = harness(
      true,
      vi.fn(() => (atTap = icon())),
    );
    vi.advanceTimersByTime(250);
    await w.find('.auto-shake-button').trigger('click');
    expect(atTap).toBe(REST);
    vi.advanceTimersByTime(3000);
    expect(icon()).toBe(REST);
    // Changes just the slot's content. The button is still enabled, and this update alone has to
    // start the shake that the tap stopped.
    tick.value += 1;
    await nextTick();
    vi.advanceTimersByTime(250);
    expect(icon()).not.toBe(REST);
    w.unmount();
  });
});

describe('KeepAliveWrapper', () => {
  it('asks the enclosing host to keep it and renders its child unchanged', () => {
    const keepAlive = vi.fn();
    // The host reaches the wrapper through provide and inject. The cast is there because
    // TypeScript does not accept the typed injection key as a computed property name.
    const w = mount(KeepAliveWrapper, {
      props: { keepAlive: true },
      slots: { default: () => h('p', { class: 'child' }, 'page') },
      global: { provide: { [KEEP_ALIVE_HOST as symbol]: { keepAlive } } },
    });
    // The full markup is compared, so an extra element around the child would fail.
    expect(w.html()).toBe('<p class="child">page</p>');
    expect(keepAlive).toHaveBeenCalledWith(expect.anything(), true);
  });

  it('without a host it has no effect', () => {
    const w = mount(KeepAliveWrapper, { slots: { default: () => h('p', 'page') } });
    expect(w.text()).toBe('page');
  });
});

describe('curves', () => {
  it.each([
    ['bounce in-out', bounceInOut],
    ['ease in-out cubic', cubicBezier(0.42, 0, 0.58, 1)],
  ])('%s runs from 0 to 1 through 0.5', (_n, curve) => {
    expect(curve(0)).toBeCloseTo(0, 6);
    // Both curves are point-symmetric about the middle. For the Bézier the control points (0.42,
    // 0) and (0.58, 1) mirror each other, which puts the curve at 0.5 halfway.
    expect(curve(0.5)).toBeCloseTo(0.5, 6);
    expect(curve(1)).toBeCloseTo(1, 6);
  });

  it('a tween sequence shares the run by weight', () => {
    // The weights add up to 6, so the segments end at 1/6, 3/6, 5/6 and 1, and at each of these
    // points the value must equal that segment's to.
    const rot = tweenSequence([
      { from: 0, to: -0.2, weight: 1 },
      { from: -0.2, to: 0.2, weight: 2 },
      { from: 0.2, to: -0.1, weight: 2 },
      { from: -0.1, to: 0, weight: 1 },
    ]);
    expect(rot(0)).toBe(0);
    expect(rot(1 / 6)).toBeCloseTo(-0.2, 9);
    expect(rot(0.5)).toBeCloseTo(0.2, 9);
    expect(rot(5 / 6)).toBeCloseTo(-0.1, 9);
    expect(rot(1)).toBeCloseTo(0, 9);
  });
});
