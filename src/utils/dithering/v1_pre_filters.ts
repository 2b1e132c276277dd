// The v1 engine's pre-filters over RGBA typed arrays: Gaussian blur of radius 1, gamma 1.4, brightness 1.1
// and the 3 x 3 weighted average, in that order. Sums are added left to right in doubles and truncated, as the
// formulas give them.
import type { RasterImage } from './dithering_types';
import { LANE_BIAS, packedRoom } from './packed_pixels';

/** Three-tap Gaussian kernel of radius 1 (sigma 2/3), normalised by multiplying with 1 / sum. */
export const BLUR_KERNEL: readonly number[] = (() => {
  const radius = 1;
  const sigma = radius * (2.0 / 3.0);
  const s = 2.0 * sigma * sigma;
  const c: number[] = [];
  let sum = 0.0;
  for (let x = -radius; x <= radius; x++) {
    const v = Math.exp(-(x * x) / s);
    sum += v;
    c.push(v);
  }
  const scale = 1.0 / sum;
  return c.map((v) => v * scale);
})();

if (BLUR_KERNEL[0] !== BLUR_KERNEL[2]) throw new Error('blur kernel is not symmetric');

// c * v for every channel value, the same doubles the sums would compute.
const BLUR_OUTER = new Float64Array(256);
const BLUR_MID = new Float64Array(256);
for (let v = 0; v < 256; v++) {
  BLUR_OUTER[v] = BLUR_KERNEL[0]! * v;
  BLUR_MID[v] = BLUR_KERNEL[1]! * v;
}

/** truncate(k0 a + k1 b + k2 c), summed left to right in doubles. */
function blurSum(a: number, b: number, c: number): number {
  return (BLUR_OUTER[a]! + BLUR_MID[b]! + BLUR_OUTER[c]!) | 0;
}

/** v' = truncate(min(max((v / 255) ^ gamma, 0), 1) * 255), for every 8-bit v. */
export function gammaTable(gamma: number): Uint8Array {
  const t = new Uint8Array(256);
  for (let v = 0; v < 256; v++) t[v] = Math.trunc(Math.min(Math.max(Math.pow(v / 255, gamma), 0), 1) * 255);
  return t;
}

/** v' = truncate(min(max((v / 255) * brightness, 0), 1) * 255), for every 8-bit v. */
export function brightnessTable(brightness: number): Uint8Array {
  const t = new Uint8Array(256);
  for (let v = 0; v < 256; v++) t[v] = Math.trunc(Math.min(Math.max((v / 255) * brightness, 0), 1) * 255);
  return t;
}

const GAMMA_1_4 = gammaTable(1.4);
const BRIGHTNESS_1_1 = brightnessTable(1.1);
// Gamma then brightness, each truncating: one table of the two in a row.
const GAMMA_THEN_BRIGHTNESS = GAMMA_1_4.map((v) => BRIGHTNESS_1_1[v]!);

// Vertical blur, gamma and brightness of one value at once, indexed by ((a + c) << 8) | b for the three taps
// a, b, c. The double sum depends on a and c apart, not only on a + c, so a cell holds a value only when every
// split of a + c truncates alike; the rest (about 130 of 130816, sums that land next to an integer) hold
// TONE_UNSURE and are computed. A sum that is not near an integer truncates alike for every split, so only
// the cells near an integer try the splits. Built on first use.
const TONE_UNSURE = 0xffff;
/** How far from an integer the exact sum must be for every split's rounding to truncate alike. */
const NEAR_INTEGER = 1e-6;
let blurToneTable: Uint16Array | null = null;

/** The toned vertical blur table (see above), built once. */
export function blurToneCells(): Uint16Array {
  if (blurToneTable) return blurToneTable;
  const table = new Uint16Array(511 * 256);
  const k0 = BLUR_KERNEL[0]!;
  const k1 = BLUR_KERNEL[1]!;
  for (let s = 0; s <= 510; s++) {
    const lo = s > 255 ? s - 255 : 0;
    const hi = s < 255 ? s : 255;
    const outer = k0 * s;
    for (let b = 0; b < 256; b++) {
      const x = outer + k1 * b;
      let v = Math.floor(x);
      const f = x - v;
      let same = true;
      if (f <= NEAR_INTEGER || f >= 1 - NEAR_INTEGER) {
        v = blurSum(lo, b, s - lo);
        for (let a = lo + 1; a <= hi && same; a++) same = blurSum(a, b, s - a) === v;
      }
      table[(s << 8) | b] = same ? GAMMA_THEN_BRIGHTNESS[v]! : TONE_UNSURE;
    }
  }
  blurToneTable = table;
  return table;
}

/** Brightness 1.1 of gamma 1.4 of the vertical blur of a (above), b, c (below). */
export function blurTone(a: number, b: number, c: number): number {
  const v = blurToneCells()[((a + c) << 8) | b]!;
  return v === TONE_UNSURE ? GAMMA_THEN_BRIGHTNESS[blurSum(a, b, c)]! : v;
}

// floor(sum / 14) for every sum of the 3 x 3 kernel (at most 14 * 255), as the red, green and blue lane of a
// packed pixel.
const DIV14_R = new Int32Array(14 * 255 + 1);
const DIV14_G = new Int32Array(DIV14_R.length);
const DIV14_B = new Int32Array(DIV14_R.length);
for (let s = 0; s < DIV14_R.length; s++) {
  const v = Math.trunc(s / 14);
  DIV14_R[s] = v + 256;
  DIV14_G[s] = (v + 256) << 10;
  DIV14_B[s] = (v + 256) << 20;
}

const IDENTITY = Uint8Array.from({ length: 256 }, (_, v) => v);

/** Applies a per-value table to red, green and blue; alpha unchanged. */
export function applyChannelTable(img: RasterImage, table: Uint8Array): void {
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    d[i] = table[d[i]!]!;
    d[i + 1] = table[d[i + 1]!]!;
    d[i + 2] = table[d[i + 2]!]!;
  }
}

// The row functions below work on RGBA rows (offsets into byte arrays, four bytes a pixel) and touch red,
// green and blue only. Each is called once a row, so it is compiled early and fully.

/**
 * Horizontal blur of the row of `src` at `s` into `dst` at `t`. Index -1 reads index 1 and index W reads
 * W - 1; a row of one pixel reads itself.
 */
function blurRow(src: Uint8Array, s: number, dst: Uint8Array, t: number, W: number): void {
  const o = BLUR_OUTER;
  const m = BLUR_MID;
  // Window along the row: previous, current and next value of each channel.
  let cr = src[s]!;
  let cg = src[s + 1]!;
  let cb = src[s + 2]!;
  let nr = cr;
  let ng = cg;
  let nb = cb;
  if (W > 1) {
    nr = src[s + 4]!;
    ng = src[s + 5]!;
    nb = src[s + 6]!;
  }
  let pr = nr;
  let pg = ng;
  let pb = nb;
  const last = W - 1;
  let j = s + 8;
  let k = t;
  for (let x = 0; x < last; x++, j += 4, k += 4) {
    dst[k] = (o[pr]! + m[cr]! + o[nr]!) | 0;
    dst[k + 1] = (o[pg]! + m[cg]! + o[ng]!) | 0;
    dst[k + 2] = (o[pb]! + m[cb]! + o[nb]!) | 0;
    pr = cr;
    pg = cg;
    pb = cb;
    cr = nr;
    cg = ng;
    cb = nb;
    if (x + 2 < W) {
      nr = src[j]!;
      ng = src[j + 1]!;
      nb = src[j + 2]!;
    }
  }
  dst[k] = (o[pr]! + m[cr]! + o[cr]!) | 0;
  dst[k + 1] = (o[pg]! + m[cg]! + o[cg]!) | 0;
  dst[k + 2] = (o[pb]! + m[cb]! + o[cb]!) | 0;
}

/** Vertical blur of the rows of `h` at a (above), b and c (below) into `dst` at `t`, mapped through `table`. */
function blurColumnsRow(
  h: Uint8Array,
  a: number,
  b: number,
  c: number,
  dst: Uint8Array,
  t: number,
  W: number,
  table: Uint8Array,
): void {
  const o = BLUR_OUTER;
  const m = BLUR_MID;
  const n = W * 4;
  for (let x = 0; x < n; x += 4) {
    dst[t + x] = table[(o[h[a + x]!]! + m[h[b + x]!]! + o[h[c + x]!]!) | 0]!;
    dst[t + x + 1] = table[(o[h[a + x + 1]!]! + m[h[b + x + 1]!]! + o[h[c + x + 1]!]!) | 0]!;
    dst[t + x + 2] = table[(o[h[a + x + 2]!]! + m[h[b + x + 2]!]! + o[h[c + x + 2]!]!) | 0]!;
  }
}

/**
 * 3 x 3 average of the row of `g` at b (a above, c below) into packed pixels `out` from pixel `p`: (up + left
 * + 10 mid + right + down) / 14, truncated; the ends of the row repeat the edge pixel.
 */
function averageRow(g: Uint8Array, a: number, b: number, c: number, out: Int32Array, p: number, W: number): void {
  const dr = DIV14_R;
  const dg = DIV14_G;
  const db = DIV14_B;
  let cr = g[b]!;
  let cg = g[b + 1]!;
  let cb = g[b + 2]!;
  let pr = cr;
  let pg = cg;
  let pb = cb;
  let nr = cr;
  let ng = cg;
  let nb = cb;
  if (W > 1) {
    nr = g[b + 4]!;
    ng = g[b + 5]!;
    nb = g[b + 6]!;
  }
  const n = W * 4;
  for (let x = 0; x < n; x += 4, p++) {
    out[p] =
      dr[g[a + x]! + pr + 10 * cr + nr + g[c + x]!]! |
      dg[g[a + x + 1]! + pg + 10 * cg + ng + g[c + x + 1]!]! |
      db[g[a + x + 2]! + pb + 10 * cb + nb + g[c + x + 2]!]!;
    pr = cr;
    pg = cg;
    pb = cb;
    cr = nr;
    cg = ng;
    cb = nb;
    if (x + 8 < n) {
      nr = g[b + x + 8]!;
      ng = g[b + x + 9]!;
      nb = g[b + x + 10]!;
    }
  }
}

/**
 * The two steps of `averageRow` and `blurColumnsRow` in one sweep: the toned vertical blur of the rows of `h`
 * at ha, hb, hc is stored into `g` at c and is at once the lower neighbour of the row of `g` at b, which is
 * averaged into `out` from pixel `p`.
 */
function toneAndAverageRow(
  h: Uint8Array,
  ha: number,
  hb: number,
  hc: number,
  g: Uint8Array,
  a: number,
  b: number,
  c: number,
  out: Int32Array,
  p: number,
  W: number,
): void {
  const divR = DIV14_R;
  const divG = DIV14_G;
  const divB = DIV14_B;
  const tone = blurToneCells();
  const gb = GAMMA_THEN_BRIGHTNESS;
  let cr = g[b]!;
  let cg = g[b + 1]!;
  let cb = g[b + 2]!;
  let pr = cr;
  let pg = cg;
  let pb = cb;
  let nr = cr;
  let ng = cg;
  let nb = cb;
  if (W > 1) {
    nr = g[b + 4]!;
    ng = g[b + 5]!;
    nb = g[b + 6]!;
  }
  const n = W * 4;
  for (let x = 0; x < n; x += 4, p++) {
    let u = h[ha + x]!;
    let w = h[hc + x]!;
    let dr = tone[((u + w) << 8) | h[hb + x]!]!;
    if (dr === TONE_UNSURE) dr = gb[blurSum(u, h[hb + x]!, w)]!;
    u = h[ha + x + 1]!;
    w = h[hc + x + 1]!;
    let dg = tone[((u + w) << 8) | h[hb + x + 1]!]!;
    if (dg === TONE_UNSURE) dg = gb[blurSum(u, h[hb + x + 1]!, w)]!;
    u = h[ha + x + 2]!;
    w = h[hc + x + 2]!;
    let db = tone[((u + w) << 8) | h[hb + x + 2]!]!;
    if (db === TONE_UNSURE) db = gb[blurSum(u, h[hb + x + 2]!, w)]!;
    g[c + x] = dr;
    g[c + x + 1] = dg;
    g[c + x + 2] = db;
    out[p] =
      divR[g[a + x]! + pr + 10 * cr + nr + dr]! |
      divG[g[a + x + 1]! + pg + 10 * cg + ng + dg]! |
      divB[g[a + x + 2]! + pb + 10 * cb + nb + db]!;
    pr = cr;
    pg = cg;
    pb = cb;
    cr = nr;
    cg = ng;
    cb = nb;
    if (x + 8 < n) {
      nr = g[b + x + 8]!;
      ng = g[b + x + 9]!;
      nb = g[b + x + 10]!;
    }
  }
}

/**
 * Separable Gaussian blur of radius 1 in place: horizontal pass into a copy, vertical pass back; sums are
 * truncated toward zero; at the ends index -1 reads 1 and index n reads n - 1. Red, green and blue; alpha is
 * left alone, since nothing after the blur reads it.
 */
export function gaussianBlurRadius1(img: RasterImage): void {
  const { width: W, height: H, data: d } = img;
  const stride = W * 4;
  const tmp = new Uint8Array(d.length);
  for (let y = 0; y < H; y++) blurRow(d, y * stride, tmp, y * stride, W);
  for (let y = 0; y < H; y++) {
    const up = y > 0 ? y - 1 : H > 1 ? 1 : 0;
    const down = y + 1 < H ? y + 1 : H - 1;
    blurColumnsRow(tmp, up * stride, y * stride, down * stride, d, y * stride, W, IDENTITY);
  }
}

/**
 * 3 x 3 convolution with kernel 0 1 0 / 1 10 1 / 0 1 0 and divisor 14, reading an unchanged copy; outside
 * neighbours are the nearest edge pixel. Alpha unchanged.
 */
export function averageFilter3x3(img: RasterImage): void {
  const { width: W, height: H, data: d } = img;
  const stride = W * 4;
  const out = new Int32Array(W * H);
  for (let y = 0; y < H; y++) {
    const row = y * stride;
    averageRow(d, y > 0 ? row - stride : row, row, y + 1 < H ? row + stride : row, out, y * W, W);
  }
  unpackInto(out, img);
}

/** Writes packed pixels back into an RGBA picture's red, green and blue. */
function unpackInto(w: Int32Array, img: RasterImage): void {
  const d = img.data;
  for (let p = 0, i = 0; p < w.length; p++, i += 4) {
    const v = w[p]! - LANE_BIAS;
    d[i] = v & 1023;
    d[i + 1] = (v >> 10) & 1023;
    d[i + 2] = v >> 20;
  }
}

/**
 * The v1 pre-filters in order (blur, gamma 1.4, brightness 1.1, 3 x 3 average) of `img` as packed pixels (see
 * packed_pixels.ts), in one sweep down the picture: three rows of horizontal blur and three of toned vertical
 * blur are kept. With `overwrite` they go into `img`'s own bytes, else `img` is left as it was.
 */
export function v1PreFiltersPacked(img: RasterImage, overwrite = false): Int32Array {
  const W = img.width;
  const H = img.height;
  const d = img.data;
  const stride = W * 4;
  // In the picture's own bytes row y is written after its last read (the blur of row y + 2 reads row y + 2).
  const out = packedRoom(img, overwrite);
  const h = new Uint8Array(3 * stride); // horizontal blur, rows by y mod 3
  const g = new Uint8Array(3 * stride); // toned vertical blur, same slots
  blurRow(d, 0, h, 0, W);
  if (H > 1) blurRow(d, stride, h, stride, W);
  const h1 = H > 1 ? stride : 0;
  blurColumnsRow(h, h1, 0, h1, g, 0, W, GAMMA_THEN_BRIGHTNESS); // row -1 reads row 1
  // Slots of rows y - 1, y and y + 1.
  let s0 = 2 * stride;
  let s1 = 0;
  let s2 = stride;
  for (let y = 0; y < H; y++) {
    const up = y > 0 ? s0 : s1;
    if (y + 1 < H) {
      // Row y + 2 of the blur goes where row y - 1 was; row H reads row H - 1.
      if (y + 2 < H) blurRow(d, (y + 2) * stride, h, s0, W);
      toneAndAverageRow(h, s1, s2, y + 2 < H ? s0 : s2, g, up, s1, s2, out, y * W, W);
    } else {
      averageRow(g, up, s1, s1, out, y * W, W);
    }
    const t = s0;
    s0 = s1;
    s1 = s2;
    s2 = t;
  }
  return out;
}

/** The v1 pre-filters of `v1PreFiltersPacked`, written into the picture's red, green and blue. */
export function v1PreFilters(img: RasterImage): void {
  unpackInto(v1PreFiltersPacked(img), img);
}
