// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import HomeBanner from './home_banner.vue';

const images = ['assets/images/lunbo_1.png', 'assets/images/lunbo_en.png', 'assets/images/lunbo_1.png'];

/**
 * Starts on banner 1 of three by default, so that there is a neighbour in both directions.
 */
function swipe(dx: number, index = 1) {
  const onSwiped = vi.fn();
  const wrapper = mount(HomeBanner, { props: { images, index, onSwiped } });
  const banner = wrapper.find('[data-test="home-banner"]');
  return {
    wrapper,
    onSwiped,
    banner,
    run: async () => {
      // The drag starts at x = 200 and ends at 200 + dx, so a dx of -80 ends at 120.
      await banner.trigger('pointerdown', { clientX: 200 });
      await banner.trigger('pointermove', { clientX: 200 + dx });
      await banner.trigger('pointerup');
    },
  };
}

describe('HomeBanner', () => {
  // Dragging left goes to the next index and right to the previous one; 20 px is too short to
  // count, 80 px is enough.
  it.each([
    [-80, 2],
    [80, 0],
    [-20, null],
  ])('a swipe of %i px reaches banner %s', async (dx, reached) => {
    const t = swipe(dx);
    await t.run();
    if (reached === null) expect(t.onSwiped).not.toHaveBeenCalled();
    else expect(t.onSwiped).toHaveBeenCalledWith(reached);
  });

  it('does not swipe past either end, and shows the page of its index', async () => {
    const last = swipe(-80, 2);
    await last.run();
    expect(last.onSwiped).not.toHaveBeenCalled();
    // The track moves by 100% for each page, so index 2 gives -200%.
    expect(last.wrapper.find('.home-banner__track').attributes('style')).toContain('-200%');
  });

  it('shows nothing without banners', () => {
    const wrapper = mount(HomeBanner, { props: { images: [], index: 0, onSwiped: () => {} } });
    expect(wrapper.find('[data-test="home-banner"]').exists()).toBe(false);
  });
});
