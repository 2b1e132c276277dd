/*
 * Drives the bubble list with fake time and reads its state after chosen moments. With an interval
 * of 1000 ms, a bubble that arrives at second n lifts and fades all live ones at n + 0.1 s and
 * runs its removal check at n + 3 s. The expected offsets, opacities and texts all follow from
 * that schedule. Each test stops its bubbles at the end, since the repeating tick would otherwise
 * go on.
 */
import { describe, expect, it, vi } from 'vitest';
import { withFakeTimers } from '@test/fake_timers';
import { DanmuBubbles } from './danmu_bubbles';
import type { DanmuData } from './danmu_data';

const comment = (text: string): DanmuData => ({ avatarUrl: '', name: 'Bob', text });

function bubbles(items: () => readonly DanmuData[], step = () => 50) {
  const b = new DanmuBubbles({ interval: 1000, step, items });
  b.start();
  return b;
}

/** The texts of the bubbles that arrived during each of the next `ticks` seconds. */
function arrivals(b: DanmuBubbles, ticks: number): string[] {
  // Bubbles are told apart by id, not text, because a cycling list brings the same text back while
  // its earlier bubble is still alive.
  const seen = new Set(b.bubbles.value.map((x) => x.id));
  const out: string[] = [];
  for (let i = 0; i < ticks; i++) {
    vi.advanceTimersByTime(1000);
    const fresh = b.bubbles.value.filter((x) => !seen.has(x.id));
    fresh.forEach((x) => seen.add(x.id));
    // A dash stands for a tick without a new bubble; two arrivals in one tick would show up joined
    // by a comma.
    out.push(fresh.map((x) => x.data.text).join(',') || '-');
  }
  return out;
}

withFakeTimers();

describe('DanmuBubbles', () => {
  // With one comment, the first tick adds it, the second finds the index at the end and only
  // resets it, and the third adds it again.
  it.each([
    [[], ['-', '-', '-', '-']],
    [['a'], ['a', '-', 'a', '-', 'a']],
    [
      ['a', 'b', 'c'],
      ['a', 'b', 'c', '-', 'a', 'b'],
    ],
  ])('the list %j gives one bubble per tick, then an empty tick', (texts, expected) => {
    const b = bubbles(() => texts.map(comment));
    expect(arrivals(b, expected.length)).toEqual(expected);
    b.stop();
  });

  it('picks up a new list at its next tick, also after running empty', () => {
    let items: DanmuData[] = [];
    // The closure reads the variable at each tick, so assigning a new array below is enough to
    // change the list.
    const b = bubbles(() => items);
    expect(arrivals(b, 2)).toEqual(['-', '-']);
    items = [comment('x'), comment('y')];
    expect(arrivals(b, 3)).toEqual(['x', 'y', '-']);
    b.stop();
  });

  it('100 ms after a bubble arrives every bubble rises by the step and fades by 0.2', () => {
    const b = bubbles(() => ['a', 'b', 'c'].map(comment));
    vi.advanceTimersByTime(3000);
    expect(b.bubbles.value.map((x) => x.bottom)).toEqual([100, 50, 0]);
    vi.advanceTimersByTime(100);
    // Bubble a has risen at 1.1, 2.1 and 3.1 s, giving 3 × 50 = 150 and about 1 - 0.6 = 0.4;
    // rounding hides the floating-point remainder.
    const state = b.bubbles.value.map((x) => [x.data.text, x.bottom, +x.opacity.toFixed(6)]);
    expect(state).toEqual([
      ['a', 150, 0.4],
      ['b', 100, 0.6],
      ['c', 50, 0.8],
    ]);
    b.stop();
  });

  it('rises by the step given at each rise', () => {
    let step = 50;
    const b = bubbles(
      () => [comment('a')],
      () => step,
    );
    vi.advanceTimersByTime(1100);
    step = 20;
    vi.advanceTimersByTime(2000);
    // The first rise adds 50. The tick at 2 s is empty, so the next rise comes at 3.1 s and adds
    // 20 to both bubbles: 50 + 20 and 0 + 20.
    expect(b.bubbles.value.map((x) => x.bottom)).toEqual([70, 20]);
    b.stop();
  });

  it('a bubble fades out at its sixth rise and leaves at the next check that finds it oldest', () => {
    const b = bubbles(() => ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map(comment));
    vi.advanceTimersByTime(1100);
    const first = b.bubbles.value[0];
    vi.advanceTimersByTime(4000); // five more rises
    expect(first.opacity).toBeGreaterThan(0);
    // At 5.1 s, five subtractions of 0.2 leave a tiny positive remainder instead of zero, so the
    // check at 6 s does not yet remove the bubble.
    expect(first.opacity).toBeLessThan(1e-9);
    vi.advanceTimersByTime(1000); // the sixth rise, at 6.1 s
    expect(first.opacity).toBe(0);
    // Identity can be compared because Vue returns the same reactive proxy for the same object on
    // each read.
    expect(b.bubbles.value[0]).toBe(first);
    // The check of the bubble that came at 4 s runs at 7 s and removes it.
    vi.advanceTimersByTime(900);
    expect(b.bubbles.value[0]).not.toBe(first);
    expect(b.bubbles.value.map((x) => x.data.text)[0]).toBe('b');
    b.stop();
  });

  it('at most one bubble leaves per check, and only a faded oldest one', () => {
    const b = bubbles(() => [comment('a')]);
    vi.advanceTimersByTime(60_000);
    // One bubble every two seconds; each lives until six more have come and it is the oldest.
    expect(b.bubbles.value.length).toBeLessThanOrEqual(8);
    // Ids grow with arrival, so rising ids show that the array stays oldest first.
    expect(b.bubbles.value.every((x, i, all) => i === 0 || x.id > all[i - 1].id)).toBe(true);
    b.stop();
  });

  it('stopping while bubbles rise cancels the timer and the pending steps', () => {
    // At 2.05 s the second bubble's rise, due at 2.1 s, and both removal checks are still pending.
    const b = bubbles(() => ['a', 'b'].map(comment));
    vi.advanceTimersByTime(2050);
    // Bubbles are changed in place, so the snapshot has to copy each one.
    const before = b.bubbles.value.map((x) => ({ ...x }));
    b.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10_000);
    expect(b.bubbles.value.map((x) => ({ ...x }))).toEqual(before);
  });
});
