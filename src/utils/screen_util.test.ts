import { describe, expect, it } from 'vitest';
import { h, hp, ScreenUtil, sp, w, wp } from './screen_util';

describe('screen units', () => {
  it('scale on a 360 × 640 screen at text scale 1.3', () => {
    ScreenUtil.initialize({ width: 360, height: 640, textScaleFactor: 1.3, safeBottom: 24 });
    expect(w(100)).toBeCloseTo(33.33, 2);
    expect(h(1920)).toBeCloseTo(640, 6);
    expect(sp(35)).toBeCloseTo(8.97, 2);
    expect(wp(50)).toBe(180);
    expect(hp(6.4)).toBeCloseTo(40.96, 6);
    expect(ScreenUtil.safeBottom).toBe(24);
  });

  it('a new measurement replaces the last one', () => {
    ScreenUtil.initialize({ width: 1080, height: 1920, textScaleFactor: 1, safeBottom: 0 });
    expect(w(30)).toBe(30);
    expect(sp(40)).toBe(40);
  });
});
