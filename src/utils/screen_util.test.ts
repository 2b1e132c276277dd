// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { h, hp, ScreenUtil, sp, unitProperties, w, wp } from './screen_util';

describe('screen units', () => {
  it('scale on a 360 × 640 screen at text scale 1.3', () => {
    ScreenUtil.initialize({ width: 360, height: 640, textScaleFactor: 1.3, safeBottom: 24 });
    // The width scale is 360 / 1080 = 1/3. The text size is also divided by the text scale: 35 / 3
    // / 1.3 ≈ 8.97. hp(6.4) is 6.4 percent of 640.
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

describe('unit properties', () => {
  const root = () => document.documentElement.style;
  const length = (name: string) => {
    const v = root().getPropertyValue(name);
    // Requires a plain px length, since parseFloat would accept any other unit without notice.
    expect(v).toMatch(/^-?[\d.e-]+px$/);
    return parseFloat(v);
  };
  // The metrics are shared module state and outlive a test, so they go back to the design size,
  // where w, h and sp leave a value unchanged.
  afterEach(() => ScreenUtil.initialize({ width: 1080, height: 1920, textScaleFactor: 1, safeTop: 0, safeBottom: 0 }));

  it.each([
    // width, height, text scale, --u-w, --u-h, --u-sp, --u-wp, --u-hp
    [1080, 1920, 1, 1, 1, 1, 10.8, 19.2],
    [390, 844, 1, 390 / 1080, 844 / 1920, 390 / 1080, 3.9, 8.44],
    [360, 640, 1.3, 1 / 3, 1 / 3, 1 / 3 / 1.3, 3.6, 6.4],
  ])('on a %i × %i screen at text scale %d', (width, height, textScaleFactor, uw, uh, usp, uwp, uhp) => {
    const props = unitProperties({ width, height, textScaleFactor, safeTop: 20, safeBottom: 34 });
    expect(Object.keys(props).sort()).toEqual(
      ['--u-h', '--u-hp', '--u-safe-bottom', '--u-safe-top', '--u-sp', '--u-w', '--u-wp'].sort(),
    );
    const px = (name: string) => parseFloat(props[name]);
    // Rounded to nine decimals because the divisions are done in a different order here and may
    // differ in the last bits.
    expect([px('--u-w'), px('--u-h'), px('--u-sp'), px('--u-wp'), px('--u-hp')].map((v) => v.toFixed(9))).toEqual(
      [uw, uh, usp, uwp, uhp].map((v) => v.toFixed(9)),
    );
    expect([props['--u-safe-top'], props['--u-safe-bottom']]).toEqual(['20px', '34px']);
  });

  it('are written on the document root and give the same lengths as the number helpers', () => {
    ScreenUtil.initialize({ width: 390, height: 844, textScaleFactor: 1.15, safeTop: 47, safeBottom: 34 });
    for (const v of [1, 55, 300, 1024]) {
      // Multiplying by the property is what the calc() strings of cssUnit do, so styles and number
      // helpers must agree.
      expect(v * length('--u-w')).toBeCloseTo(w(v), 9);
      expect(v * length('--u-h')).toBeCloseTo(h(v), 9);
      expect(v * length('--u-sp')).toBeCloseTo(sp(v), 9);
      expect(v * length('--u-wp')).toBeCloseTo(wp(v), 9);
      expect(v * length('--u-hp')).toBeCloseTo(hp(v), 9);
    }
    expect([length('--u-safe-top'), length('--u-safe-bottom')]).toEqual([47, 34]);
  });

  it('follow the window when it changes size', () => {
    window.innerWidth = 360;
    window.innerHeight = 640;
    const stop = ScreenUtil.watchWindow();
    // watchWindow measures once at the start, before any resize: 360 / 100 = 3.6.
    expect(length('--u-wp')).toBe(3.6);
    window.innerWidth = 412;
    window.innerHeight = 915;
    window.dispatchEvent(new Event('resize'));
    expect([length('--u-wp'), length('--u-hp'), length('--u-w')]).toEqual([4.12, 9.15, 412 / 1080]);
    stop();
    window.innerWidth = 500;
    window.dispatchEvent(new Event('resize'));
    // With the listener still attached, a width of 500 would have given 5.
    expect(length('--u-wp')).toBe(4.12);
  });
});
