/*
 * Checks the scale formula and the pager's page tracking against a fake scrolling element. The
 * fake is 400 wide, so at a fraction of 0.7 a page takes 280 pixels, and the expected offsets are
 * multiples of that.
 */
import { describe, expect, it } from 'vitest';
import { PreviewPageController, easeCurve, pageScale } from './preview_page_controller';
import { FakePagerElement } from './fake_pager_element';

/**
 * The cast turns off type checking, so an element member newly used by the controller must be
 * added to the fake too.
 */
const asElement = (f: FakePagerElement) => f as unknown as HTMLElement;

describe('pageScale', () => {
  // With a null pager position the current page decides. Otherwise page 4 at 1.5 gives 1 - 2.5 *
  // 0.15 = 0.625, raised to the floor of 0.85.
  it.each([
    [0, null, 0, 1],
    [1, null, 0, 0.85],
    [3, null, 3, 1],
    [2, 2, 0, 1],
    [1, 2, 0, 0.85],
    [3, 2, 0, 0.85],
    [1, 1.5, 0, 0.925],
    [2, 1.5, 0, 0.925],
    [4, 1.5, 0, 0.85],
    [0, 0.2, 0, 0.97],
  ])('page %s with the pager at %s (current page %s) has scale %s', (index, page, current, scale) => {
    expect(pageScale(index, page, current)).toBeCloseTo(scale, 10);
  });
});

describe('PreviewPageController', () => {
  it('has no fractional page before an element with a width is attached', () => {
    const pc = new PreviewPageController({ viewportFraction: 0.7 });
    expect(pc.page.value).toBeNull();
    const el = new FakePagerElement();
    el.clientWidth = 0;
    pc.attach(asElement(el));
    expect(pc.page.value).toBeNull();
  });

  it('follows swipes and animates to a page with snapping held off during the move', async () => {
    const pc = new PreviewPageController({ viewportFraction: 0.7 });
    const el = new FakePagerElement();
    pc.attach(asElement(el));
    expect(pc.page.value).toBe(0);
    el.swipeTo(2 * 280);
    expect(pc.page.value).toBe(2);
    el.swipeTo(1.5 * 280);
    expect(pc.page.value).toBe(1.5);
    const moving = pc.animateToPage(1, { duration: 20, curve: easeCurve });
    // Snapping goes off synchronously, before the first frame, so this can be checked without
    // waiting.
    expect(el.style.scrollSnapType).toBe('none');
    await moving;
    expect([el.scrollLeft, pc.page.value, el.style.scrollSnapType]).toEqual([280, 1, '']);
  });

  it('a new animation replaces a running one', async () => {
    const pc = new PreviewPageController({ viewportFraction: 0.7 });
    const el = new FakePagerElement();
    pc.attach(asElement(el));
    const first = pc.animateToPage(4, { duration: 1000, curve: easeCurve });
    const second = pc.animateToPage(2, { duration: 10, curve: easeCurve });
    // Resolves because the second call finishes the first move; its cancelled frame would
    // otherwise leave this pending.
    await first;
    await second;
    expect(el.scrollLeft).toBe(2 * 280);
  });

  it('keeps its page for the next element and lets go on dispose', async () => {
    const pc = new PreviewPageController({ viewportFraction: 0.7 });
    const a = new FakePagerElement();
    pc.attach(asElement(a));
    await pc.animateToPage(3, { duration: 0, curve: easeCurve });
    pc.detach();
    expect(a.listenerCount).toBe(0);
    const b = new FakePagerElement();
    b.clientWidth = 200;
    pc.attach(asElement(b));
    // Detaching nulls `page` but keeps the last page, so 3 is placed again at the new page width,
    // 200 * 0.7 = 140.
    expect([b.scrollLeft, pc.page.value]).toEqual([3 * 140, 3]);
    pc.dispose();
    expect(b.listenerCount).toBe(0);
    await pc.animateToPage(0, { duration: 0, curve: easeCurve });
    expect(b.scrollLeft).toBe(3 * 140);
  });
});
