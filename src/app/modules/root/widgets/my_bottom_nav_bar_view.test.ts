// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { openOverlay, resetOverlays } from '@/utils/overlay_stack';
import MyBottomNavBar from './my_bottom_nav_bar.vue';
import { MyBottomNavBarAddItem, MyBottomNavItem } from './my_bottom_nav_bar';

/**
 * Waits in real time, since the tests let the popup animation run instead of using fake timers.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Mounts a bar with four tabs around the add item and records item callbacks by name in itemTaps,
 * apart from the bar's own events, which go to the spies.
 */
function makeBar() {
  const onTab = vi.fn<(i: number) => void>();
  const onAlbum = vi.fn();
  const onCamera = vi.fn();
  const itemTaps: string[] = [];
  const item = (name: string) =>
    new MyBottomNavItem({
      title: name,
      icon: `assets/images/${name}_unselected.png`,
      onTap: () => itemTaps.push(name),
    });
  const addItem = new MyBottomNavBarAddItem({ onTap: () => itemTaps.push('add') });
  // The add item sits at index 2, so later items count one less: 'creation' at index 3 is tab 2
  // and 'my' at index 4 is tab 3.
  const items = [item('home'), item('square'), addItem, item('creation'), item('my')];
  // The 20 ms animation lets the 60 ms waits below outlast it with room to spare.
  const wrapper = mount(MyBottomNavBar, {
    props: { items, barHeight: 95, onTab, onAlbum, onCamera, addItem, animationMs: 20 },
    attachTo: document.body,
  });
  return { wrapper, onTab, onAlbum, onCamera, itemTaps };
}

/**
 * Searches the whole document, not the wrapper, so popups are found wherever in the page they are
 * rendered.
 */
const popups = () => document.querySelectorAll('[data-test^="popup-"]');

let current: VueWrapper | null = null;
// Unmounting here rather than in each test also cleans up after a failed expectation, so no popup
// is left in the document for the next count.
afterEach(() => {
  current?.unmount();
  current = null;
  resetOverlays();
});

describe('MyBottomNavBar', () => {
  it.each([
    ['tab-0', 0],
    ['tab-1', 1],
    ['tab-2', 2],
    ['tab-3', 3],
  ])('%s reports tab %i and becomes selected', async (test, tab) => {
    const bar = makeBar();
    current = bar.wrapper;
    await bar.wrapper.get(`[data-test="${test}"]`).trigger('click');
    expect(bar.onTab).toHaveBeenCalledWith(tab);
    expect(bar.wrapper.get(`[data-test="${test}"]`).attributes('aria-selected')).toBe('true');
  });

  it('the fourth item is Creation centre, tab 2, and runs its own callback first', async () => {
    const bar = makeBar();
    current = bar.wrapper;
    const buttons = bar.wrapper.findAll('.nav-bar__item');
    // The add button is not among these matches, so index 2 is 'creation', although it is the
    // fourth entry in the items list.
    await buttons[2].trigger('click');
    expect(bar.itemTaps).toEqual(['creation']);
    expect(bar.onTab).toHaveBeenCalledWith(2);
  });

  it('the add button opens both popups and closes them again', async () => {
    const bar = makeBar();
    current = bar.wrapper;
    await bar.wrapper.get('[data-test="add-button"]').trigger('click');
    expect(bar.itemTaps).toEqual(['add']);
    expect(bar.wrapper.get('[data-test="add-button"]').attributes('aria-expanded')).toBe('true');
    await nextTick();
    expect(popups()).toHaveLength(2);
    // Lets the opening animation finish before the second tap.
    await wait(60);
    await bar.wrapper.get('[data-test="add-button"]').trigger('click');
    await wait(60);
    expect(popups()).toHaveLength(0);
    // The add item holds no tab, so neither tap may report one.
    expect(bar.onTab).not.toHaveBeenCalled();
  });

  it('a popup tap closes the popups and runs its callback', async () => {
    const bar = makeBar();
    current = bar.wrapper;
    await bar.wrapper.get('[data-test="add-button"]').trigger('click');
    await nextTick();
    (document.querySelector('[data-test="popup-camera"] button') as HTMLElement).click();
    // Checked without waiting: the callback must run during the click, not after the closing
    // animation.
    expect(bar.onCamera).toHaveBeenCalledTimes(1);
    expect(bar.onAlbum).not.toHaveBeenCalled();
    // The popups may stay in the DOM while they animate shut, so their removal is checked only
    // after the wait.
    await wait(60);
    expect(popups()).toHaveLength(0);
  });

  it('a dialog opening over the page closes the popups', async () => {
    const bar = makeBar();
    current = bar.wrapper;
    await bar.wrapper.get('[data-test="add-button"]').trigger('click');
    await nextTick();
    expect(popups()).toHaveLength(2);
    // This overlay is never closed by the test itself; resetOverlays in afterEach clears it.
    void openOverlay({ render: () => null });
    await nextTick();
    await wait(60);
    expect(popups()).toHaveLength(0);
  });

  it('collapse() does nothing while closed and closes while open', async () => {
    const bar = makeBar();
    current = bar.wrapper;
    // The cast names the two methods the test calls on the mounted instance, which its type does
    // not offer here.
    const vm = bar.wrapper.vm as unknown as { collapse(): void; isOpen(): boolean };
    vm.collapse();
    expect(vm.isOpen()).toBe(false);
    await bar.wrapper.get('[data-test="add-button"]').trigger('click');
    expect(vm.isOpen()).toBe(true);
    vm.collapse();
    // isOpen() must turn false as soon as collapse() returns, with no wait for the animation.
    expect(vm.isOpen()).toBe(false);
  });
});
