/*
 * Checks the v1 pre-filters from the kernel up to the whole chain. The toned blur table, which
 * tries the splits of a sum only near an integer, is compared with slower references that take no
 * such shortcut. Small pictures with hand-worked results cover the edge rules, which differ: the
 * blur mirrors at the start of a row, while the average repeats the edge pixel.
 */
import { describe, expect, it } from 'vitest';
import { createRasterImage, type RasterImage } from './dithering_types';
import { rowPicture, solidPicture } from './fixtures/synthetic_pictures';
import {
  BLUR_KERNEL,
  averageFilter3x3,
  blurTone,
  blurToneCells,
  brightnessTable,
  gammaTable,
  gaussianBlurRadius1,
  v1PreFilters,
} from './v1_pre_filters';

/**
 * The filters write into the picture's own bytes, so the data needs its own slice; the spread
 * alone would share it.
 */
const copy = (img: RasterImage): RasterImage => ({ ...img, data: img.data.slice() });

/** The toned blur table built by trying every split of a + c, as it was first written. */
function tableBySplits(): Uint16Array {
  const o = (v: number) => BLUR_KERNEL[0]! * v;
  const m = (v: number) => BLUR_KERNEL[1]! * v;
  const sum = (a: number, b: number, c: number) => (o(a) + m(b) + o(c)) | 0;
  const gamma = gammaTable(1.4);
  const bright = brightnessTable(1.1);
  const t = new Uint16Array(511 * 256);
  for (let s = 0; s <= 510; s++) {
    // a runs only where both a and s - a fit in a byte: for s = 300 that is 45 to 255, for s = 100
    // it is 0 to 100.
    const lo = s > 255 ? s - 255 : 0;
    const hi = s < 255 ? s : 255;
    for (let b = 0; b < 256; b++) {
      const v = sum(lo, b, s - lo);
      let same = true;
      for (let a = lo + 1; a <= hi && same; a++) same = sum(a, b, s - a) === v;
      // 0xffff lies outside the byte range, so it cannot be mistaken for a toned value; it marks
      // sums whose splits truncate differently.
      t[(s << 8) | b] = same ? bright[gamma[v]!]! : 0xffff;
    }
  }
  return t;
}

describe('v1 pre-filters', () => {
  it('blur kernel is about 0.196842, 0.606316, 0.196842', () => {
    expect(BLUR_KERNEL[0]).toBeCloseTo(0.196842, 6);
    expect(BLUR_KERNEL[1]).toBeCloseTo(0.606316, 6);
    expect(BLUR_KERNEL[2]).toBe(BLUR_KERNEL[0]);
  });

  it('blur reads index 1 for index -1: a left edge pixel blends with its right neighbour twice', () => {
    const pic = rowPicture([
      [0, 0, 0],
      [200, 200, 200],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    gaussianBlurRadius1(pic);
    // x = 0: 2 × 0.196842 × 200 = 78.7, truncated (a clamped edge would give 39); x = 1: 0.606316 × 200 = 121.
    expect([pic.data[0], pic.data[4], pic.data[8]]).toEqual([78, 121, 39]);
  });

  it('blur of pure white stays 255: the kernel sums to 1 in doubles, so truncation loses nothing', () => {
    const pic = solidPicture(4, 4, [255, 255, 255]);
    gaussianBlurRadius1(pic);
    expect(new Set(pic.data)).toEqual(new Set([255]));
  });

  it('the directly built toned blur table is the table of every split', () => {
    expect(blurToneCells()).toEqual(tableBySplits());
  });

  it('the toned vertical blur table matches the double sums for every three taps', () => {
    const k = BLUR_KERNEL;
    // Works the tone out from the formulas again, truncating after gamma and after brightness, so
    // that an error in the module's tables cannot hide.
    const tone = new Uint8Array(256).map((_, v) => {
      const g = Math.trunc(Math.min(Math.max(Math.pow(v / 255, 1.4), 0), 1) * 255);
      return Math.trunc(Math.min(Math.max((g / 255) * 1.1, 0), 1) * 255);
    });
    // The loops cover 256³, about 16.8 million, triples, so mismatches are counted and asserted
    // once.
    let mismatches = 0;
    for (let a = 0; a < 256; a++)
      for (let b = 0; b < 256; b++)
        for (let c = 0; c < 256; c++)
          if (blurTone(a, b, c) !== tone[Math.trunc(k[0]! * a + k[1]! * b + k[2]! * c)]) mismatches++;
    expect(mismatches).toBe(0);
  });

  it('the 3 x 3 average keeps alpha and clamps coordinates at the edges', () => {
    const pic = createRasterImage(2, 1, true);
    // Pixel 1 is black and sees only its left neighbour: red 140 / 14 = 10 and blue 14 / 14 = 1.
    // That holds only if pixel 0 is read before its new value is stored.
    pic.data.set([140, 0, 14, 77, 0, 0, 0, 99]);
    averageFilter3x3(pic);
    // pixel 0: up, down and left are itself (13 x 140 in all) and right is 0: 1820 / 14 = 130
    expect([...pic.data]).toEqual([130, 0, 13, 77, 10, 0, 1, 99]);
  });

  it('v1 changes a picture of palette colours (its pre-filters run first)', () => {
    const pic = rowPicture([
      [255, 0, 0],
      [0, 0, 0],
      [255, 255, 255],
      [255, 255, 0],
    ]);
    const work = copy(pic);
    v1PreFilters(work);
    expect(work.data).not.toEqual(pic.data);
  });
});
