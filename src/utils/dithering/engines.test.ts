/*
 * Checks the typed-array engines and the v1 pre-filters against slow reference forms, then pins
 * down the rounding rules with small hand-computed cases. Each reference takes the same picture as
 * its engine, and the results must be equal element by element, with no tolerance. The references
 * share helpers such as closestPaletteIndex, ImageProcessUtil and Ditherer with the rest of the
 * code, so a change there moves the expected values too. The picture table is built once and
 * shared, so whatever works in place must be given a copy.
 */
import { describe, expect, it } from 'vitest';
import { clamp255, roundHalfAwayFromZero } from './dither_math';
import { Ditherer } from './ditherer';
import { v2Palette } from './ditherer_v2';
import { createRasterImage, type PaletteColor, type RasterImage } from './dithering_types';
import { atkinsonV2, floydSteinbergCodes, serpentineAtkinsonCodes, serpentineAtkinsonPacked } from './engines';
import { photoLikePicture, rowPicture, seededRandom, solidPicture } from './fixtures/synthetic_pictures';
import { ImageProcessUtil } from './image_process_util';
import { v1PreFilters, v1PreFiltersPacked } from './v1_pre_filters';
import { closestPaletteIndex, nearestCode, packingPalette } from './palette';

// Straightforward forms of the engines, written from their formulas with doubles, to hold the typed-array
// engines to.
const copy = (img: RasterImage): RasterImage => ({ ...img, data: img.data.slice() });
/**
 * Byte offset of a pixel's red; green, blue and alpha follow. In a picture 8 wide, (1, 1) starts
 * at (8 + 1) * 4 = 36.
 */
const px = (img: RasterImage, x: number, y: number) => (y * img.width + x) * 4;
/**
 * Finds the colour by value. One that is not in the packing palette gives -1, which a Uint8Array
 * stores as 255, so it shows up as a mismatch rather than as a valid code.
 */
const codeOf = (c: PaletteColor) => packingPalette.findIndex((p) => p.r === c.r && p.g === c.g && p.b === c.b);

/**
 * Overwrites `work` with the diffused errors while it scans, so the caller passes a copy. Later
 * pixels read the sums left by earlier ones; the scan order and the rounding after each single
 * addition are therefore part of the expected result.
 */
function refFloydSteinberg(work: RasterImage): Uint8Array {
  const { width: W, height: H, data: d } = work;
  const codes = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = px(work, x, y);
      const [r, g, b] = [Math.trunc(d[i]!), Math.trunc(d[i + 1]!), Math.trunc(d[i + 2]!)];
      const c = ImageProcessUtil.findClosestPaletteColor(r, g, b, packingPalette);
      codes[y * W + x] = codeOf(c);
      const [er, eg, eb] = [r - c.r, g - c.g, b - c.b];
      // The factors are 7/16, 3/16, 5/16 and 1/16. All four are exact in binary, so the doubles
      // reach true halves and agree with the engine's integer shifts on ties.
      if (x + 1 < W) ImageProcessUtil.distributeError(work, x + 1, y, er, eg, eb, 0.4375);
      if (x >= 1 && y + 1 < H) ImageProcessUtil.distributeError(work, x - 1, y + 1, er, eg, eb, 0.1875);
      if (y + 1 < H) ImageProcessUtil.distributeError(work, x, y + 1, er, eg, eb, 0.3125);
      if (x + 1 < W && y + 1 < H) ImageProcessUtil.distributeError(work, x + 1, y + 1, er, eg, eb, 0.0625);
    }
  }
  return codes;
}

/**
 * Works on its own copy and leaves `src` alone. The stages are a blur along rows, a blur along
 * columns, a power curve, a gain and a centre-weighted 3 x 3 average. Every stage truncates to
 * whole bytes before the next one reads them, so merging or reordering stages would change the
 * result.
 */
function refV1PreFilters(src: RasterImage): RasterImage {
  const img = copy(src);
  const { width: W, height: H } = img;
  // Blur: weights exp(-x^2 / (8/9)) normalised; ends reflect (-1 reads 1, n reads n - 1).
  const w = [-1, 0, 1].map((x) => Math.exp(-(x * x) / (8 / 9)));
  // The normalised weights are about 0.197, 0.606 and 0.197. They are scaled by 1 / sum rather
  // than divided by it: the two can differ in the last bit, and truncation can turn that into a
  // whole step.
  const sum = w[0]! + w[1]! + w[2]!;
  const k = w.map((v) => v * (1 / sum));
  // The outer min matters for a side of one pixel: -1 reflects to 1, which is past the end, and is
  // brought back to 0.
  const refl = (i: number, n: number) => Math.min(n - 1, i < 0 ? -i : i >= n ? n - (i - n) - 1 : i);
  // The row pass writes here and the column pass reads from here, so neither pass sees values it
  // has already blurred.
  const tmp = copy(img);
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++)
      for (let ch = 0; ch < 3; ch++) {
        let s = 0.0;
        for (let j = -1; j <= 1; j++) s += k[j + 1]! * img.data[px(img, refl(x + j, W), y) + ch]!;
        tmp.data[px(img, x, y) + ch] = Math.trunc(s);
      }
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++)
      for (let ch = 0; ch < 3; ch++) {
        let s = 0.0;
        for (let j = -1; j <= 1; j++) s += k[j + 1]! * tmp.data[px(img, x, refl(y + j, H)) + ch]!;
        img.data[px(img, x, y) + ch] = Math.trunc(s);
      }
  // Applies a curve on the 0..1 scale to the colour bytes, limits the result to that range and
  // truncates. Alpha is skipped.
  const pass = (f: (v: number) => number) => {
    for (let i = 0; i < img.data.length; i++)
      if (i % 4 !== 3) img.data[i] = Math.trunc(Math.min(Math.max(f(img.data[i]! / 255), 0), 1) * 255);
  };
  // A value of 128 becomes 97 here (97.16 truncated), and the gain on the next line makes it 106
  // (106.7 truncated).
  pass((v) => Math.pow(v, 1.4));
  pass((v) => v * 1.1);
  // The last filter needs the unfiltered neighbours on all sides, and `img` is overwritten as the
  // loop goes, so it reads from this snapshot.
  const before = copy(img);
  // The weights add up to 14, the divisor below, so flat areas keep their value. A pixel of 140
  // among neighbours of 0 becomes 1400 / 14 = 100.
  const kern = [0, 1, 0, 1, 10, 1, 0, 1, 0];
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++)
      for (let ch = 0; ch < 3; ch++) {
        let s = 0;
        for (let j = 0; j < 3; j++)
          for (let i = 0; i < 3; i++) {
            // Here the edge pixel is repeated: -1 reads 0, unlike the blur, where -1 reads 1.
            const xx = Math.min(Math.max(x - 1 + i, 0), W - 1);
            const yy = Math.min(Math.max(y - 1 + j, 0), H - 1);
            s += kern[j * 3 + i]! * before.data[px(img, xx, yy) + ch]!;
          }
        img.data[px(img, x, y) + ch] = Math.trunc(clamp255(s / 14));
      }
  return img;
}

/**
 * Runs the reference pre-filters itself, so it takes the raw picture, whereas the engine it is
 * compared with takes one already filtered.
 */
function refV1(src: RasterImage): Uint8Array {
  const img = refV1PreFilters(src);
  const { width: W, height: H } = img;
  const out = createRasterImage(W, H, false);
  for (let y = 0; y < H; y++) {
    // Odd rows are walked from the right, and the flag is also passed on so that the errors spread
    // in the walking direction.
    const reverse = y % 2 === 1;
    for (let n = 0; n < W; n++) Ditherer._ditherPixel(img, out, reverse ? W - 1 - n : n, y, packingPalette, reverse);
  }
  const codes = new Uint8Array(W * H);
  // The reference produces colours, not codes. A pixel that holds a palette colour is at distance
  // 0 from it and so gets that colour's index.
  for (let p = 0; p < codes.length; p++)
    codes[p] = closestPaletteIndex(out.data[p * 4]!, out.data[p * 4 + 1]!, out.data[p * 4 + 2]!, packingPalette);
  return codes;
}

/**
 * Returns the dithered picture rather than codes, because the alpha test needs its fourth channel
 * as well.
 */
function refV2(src: RasterImage): RasterImage {
  const img = copy(src);
  const { width: W, height: H, data: d } = img;
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const i = px(img, x, y);
      // Read before the palette colour replaces the pixel, since the error is taken from the old
      // values.
      const [r, g, b, a] = [d[i]!, d[i + 1]!, d[i + 2]!, d[i + 3]!];
      const c = v2Palette[closestPaletteIndex(r, g, b, v2Palette)]!;
      d.set([c.r, c.g, c.b, a], i);
      const e = [r - c.r, g - c.g, b - c.b];
      const spread = (dx: number, dy: number) => {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || ny < 0 || nx >= W || ny >= H) return;
        const j = px(img, nx, ny);
        // The eighth is rounded on its own before it is added; this is where v2 differs from v1.
        // With e = -4, 128 becomes 128 - 1 = 127, while rounding the sum 127.5 would give 128. Six
        // neighbours take an eighth each, so a quarter of the error is dropped.
        for (let ch = 0; ch < 3; ch++) d[j + ch] = clamp255(d[j + ch]! + roundHalfAwayFromZero(e[ch]! / 8.0));
        if (img.hasAlpha) d[j + 3] = a;
      };
      spread(1, 0);
      spread(2, 0);
      spread(-1, 1);
      spread(0, 1);
      spread(1, 1);
      spread(0, 2);
    }
  return img;
}

/**
 * Without alpha the fourth bytes are left alone and draw no random number, so the same seed gives
 * different colours with and without alpha.
 */
function noisePicture(w: number, h: number, seed: number, alpha = false): RasterImage {
  const rnd = seededRandom(seed);
  const img = createRasterImage(w, h, alpha);
  for (let i = 0; i < img.data.length; i++) if (alpha || i % 4 !== 3) img.data[i] = Math.floor(rnd() * 256);
  return img;
}

/** Noise of the values where clamping and ties happen most. */
function extremesPicture(w: number, h: number, seed: number): RasterImage {
  const rnd = seededRandom(seed);
  // Measured against 255 and 0, the values 251 and 4 leave errors of -4 and 4, whose eighths are
  // exact halves; 127 and 128 lie on either side of the midpoint 127.5.
  const values = [0, 1, 4, 127, 128, 251, 254, 255];
  const img = createRasterImage(w, h, false);
  for (let i = 0; i < img.data.length; i++) if (i % 4 !== 3) img.data[i] = values[Math.floor(rnd() * values.length)]!;
  return img;
}

/**
 * The thin shapes reach the edge cases: a width of 1 has no left or right neighbour, and a height
 * of 1 has no row below to take errors.
 */
const pictures: [string, RasterImage][] = [
  ['extremes 17 x 9', extremesPicture(17, 9, 21)],
  ['photo 64 x 48', photoLikePicture(64, 48, 3)],
  ['noise 37 x 23', noisePicture(37, 23, 5)],
  ['noise 1 x 9', noisePicture(1, 9, 6)],
  ['noise 9 x 1', noisePicture(9, 1, 8)],
  ['noise 2 x 2', noisePicture(2, 2, 9)],
  ['grey 128 8 x 8', solidPicture(8, 8, [128, 128, 128])],
  // Rows just long enough (or not) for the Atkinson loop without edge tests, and an odd wide strip.
  ['noise 3 x 5', noisePicture(3, 5, 12)],
  ['noise 4 x 3', noisePicture(4, 3, 13)],
  ['noise 5 x 2', noisePicture(5, 2, 14)],
  ['noise 131 x 7', noisePicture(131, 7, 15)],
];

describe('engines against their reference forms', () => {
  it.each(pictures)('normal: %s', (_, pic) => {
    expect(floydSteinbergCodes(copy(pic)).codes).toEqual(refFloydSteinberg(copy(pic)));
  });

  // Alpha is left out: nothing after the pre-filters reads it.
  const rgb = (img: RasterImage) => img.data.filter((_, i) => i % 4 !== 3);
  // v1PreFilters changes its argument, while the reference copies for itself, so only the first
  // needs a copy.
  it.each(pictures)('v1 pre-filters: %s', (_, pic) => {
    const work = copy(pic);
    v1PreFilters(work);
    expect(rgb(work)).toEqual(rgb(refV1PreFilters(pic)));
  });

  it.each(pictures)('v1: %s', (_, pic) => {
    const work = copy(pic);
    v1PreFilters(work);
    expect(serpentineAtkinsonCodes(work).codes).toEqual(refV1(pic));
  });

  // Both engines run on copies here because they may overwrite their input, and `pic` is still
  // needed for the expected side and by other tests.
  it.each(pictures)("v1 and v2 in the picture's own bytes, as the runs do: %s", (_, pic) => {
    expect(serpentineAtkinsonPacked(v1PreFiltersPacked(copy(pic), true), pic.width, pic.height).codes).toEqual(
      refV1(pic),
    );
    expect(atkinsonV2(copy(pic), true).codes).toEqual(atkinsonV2(pic).codes);
  });

  it.each(pictures)('v2: %s', (_, pic) => {
    const out = atkinsonV2(pic);
    const ref = refV2(pic);
    // Maps the reference colours to the packing palette's order, which is the order of the
    // engine's codes; v2Palette may be ordered differently.
    const refCodes = new Uint8Array(pic.width * pic.height).map((_, p) =>
      nearestCode(ref.data[p * 4]!, ref.data[p * 4 + 1]!, ref.data[p * 4 + 2]!),
    );
    expect(out.codes).toEqual(refCodes);
    expect(out.alpha).toBeNull();
  });

  // The input has random alpha in every pixel, so a uniform result can only come from the alpha
  // being passed on from neighbour to neighbour.
  it("v2 with alpha: the copy takes the top-left pixel's alpha all over, as the reference does", () => {
    const pic = noisePicture(13, 7, 11, true);
    const out = atkinsonV2(pic);
    const ref = refV2(pic);
    const refAlpha = new Uint8Array(13 * 7).map((_, p) => ref.data[p * 4 + 3]!);
    expect(out.alpha).toEqual(refAlpha);
    expect(new Set(out.alpha)).toEqual(new Set([pic.data[3]]));
  });

  it('v2 leaves its input untouched', () => {
    const pic = photoLikePicture(16, 16, 2);
    const before = pic.data.slice();
    atkinsonV2(pic);
    expect(pic.data).toEqual(before);
  });
});

describe('rounding of diffused values', () => {
  it('normal: n = 10, e = -8, factor 1/16 gives round(9.5) = 10', () => {
    const pic = solidPicture(2, 2, [10, 10, 10]);
    ImageProcessUtil.distributeError(pic, 1, 1, -8, -8, -8, 0.0625);
    // Bytes 12 to 14 are the colours of pixel (1, 1) in a picture 2 wide. The engine's shift form
    // agrees: (160 - 8 + 8) >> 4 = 10.
    expect([...pic.data.subarray(12, 15)]).toEqual([10, 10, 10]);
  });

  it('normal: halves of negative sums clamp to 0, sums above 255 to 255', () => {
    const pic = rowPicture([[3, 250, 100]]);
    ImageProcessUtil.distributeError(pic, 0, 0, -8, 16, 1, 0.4375);
    // The engine skips the step through -1: (48 - 56 + 8) >> 4 is already 0.
    expect([...pic.data.subarray(0, 3)]).toEqual([0, 255, 100]); // 3 - 3.5 = -0.5 -> -1 -> 0; 257 -> 255; 100.4375 -> 100
  });

  it('distributeError outside the picture does nothing', () => {
    const pic = solidPicture(2, 1, [50, 50, 50]);
    const before = pic.data.slice();
    // One point past each edge: left, right, bottom and top.
    for (const [x, y] of [
      [-1, 0],
      [2, 0],
      [0, 1],
      [0, -1],
    ] as const)
      ImageProcessUtil.distributeError(pic, x, y, 9, 9, 9, 0.5);
    expect(pic.data).toEqual(before);
  });

  it('v1: n = 100, e = -4 gives round(99.5) = 100', () => {
    const work = rowPicture([
      [251, 251, 251],
      [100, 100, 100],
    ]);
    const out = createRasterImage(2, 1, false);
    Ditherer._ditherPixel(work, out, 0, 0, packingPalette, false);
    expect([...out.data.subarray(0, 3)]).toEqual([255, 255, 255]);
    // The engine's form gives the same: 100 + ((-4 + 4) >> 3) = 100. Rounding the eighth first, as
    // v2 does, would give 99.
    expect([...work.data.subarray(4, 7)]).toEqual([100, 100, 100]);
  });

  it('v1 with reverse spreads to the left', () => {
    const work = rowPicture([
      [100, 100, 100],
      [100, 100, 100],
      [251, 251, 251],
    ]);
    const out = createRasterImage(3, 1, false);
    Ditherer._ditherPixel(work, out, 2, 0, packingPalette, true);
    // 100 + (-4) * 0.125 = 99.5 -> 100 for both left neighbours; with 255 - 247 = 8: 100 - 1 = 99
    expect([...work.data.subarray(0, 3)]).toEqual([100, 100, 100]);
    // An error of -4 leaves the neighbours at 100, so this second row uses -8, which visibly moves
    // both and shows the direction of the spread.
    const work2 = rowPicture([
      [100, 100, 100],
      [100, 100, 100],
      [247, 247, 247],
    ]);
    Ditherer._ditherPixel(work2, out, 2, 0, packingPalette, true);
    expect(work2.data[0]).toBe(99);
    expect(work2.data[4]).toBe(99);
  });

  it('v2: n = 128, e = -4 gives 128 + round(-0.5) = 127, so the neighbour turns black', () => {
    // 251 is white with error -4; its right neighbour 128 would stay white with Math.round (-0.5 -> -0).
    const out = atkinsonV2(
      rowPicture([
        [251, 251, 251],
        [128, 128, 128],
        [0, 0, 0],
        [0, 0, 0],
      ]),
    );
    // The second pixel, at 127, turns black with error 127 and passes on round(15.875) = 16. The
    // third is clamped at 0 after the first pixel's -1, rises to 16 and stays black; the fourth
    // reaches 16 + 2 = 18 and stays black too.
    expect([...out.codes]).toEqual([1, 0, 0, 0]);
  });

  it('v2 on the same start as v1 would keep the neighbour white under v1 arithmetic', () => {
    const work = rowPicture([
      [251, 251, 251],
      [128, 128, 128],
    ]);
    Ditherer._ditherPixel(work, createRasterImage(2, 1, false), 0, 0, packingPalette, false);
    expect(work.data[4]).toBe(128); // round(127.5) = 128: white
  });

  it.each([
    [2.5, 3],
    [-2.5, -3],
    [0.5, 1],
    [-0.5, -1],
    [2.4999999999999996, 2],
    [-0.49999999999999994, 0],
    [7, 7],
    [-7.5, -8],
  ])('roundHalfAwayFromZero(%d) = %d', (v, want) => {
    // toBe tells 0 from -0, so the small negative must come back as plain 0. Its magnitude plus
    // 0.5 rounds to exactly 1 in doubles, so a simple floor of that sum would give -1.
    expect(roundHalfAwayFromZero(v)).toBe(want);
  });
});

describe('normal on a uniform grey of 128', () => {
  it('the first pixel becomes white and its right neighbour, at 72, black', () => {
    const work = solidPicture(8, 2, [128, 128, 128]);
    const out = floydSteinbergCodes(work);
    expect(out.codes[0]).toBe(1);
    expect(out.codes[1]).toBe(0);
    const ref = solidPicture(8, 2, [128, 128, 128]);
    // The engine carries the current row in locals and does not write 72 back, so the value is
    // shown on a separate picture: 128 - 127 * 0.4375 = 72.4375, rounded to 72.
    ImageProcessUtil.distributeError(ref, 1, 0, -127, -127, -127, 0.4375);
    expect(ref.data[4]).toBe(72);
  });
});
