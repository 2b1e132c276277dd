// The three error-diffusion engines over typed arrays. Each turns a decoded picture into palette codes
// (packing palette order) with the arithmetic of its reference form:
//   normal: n' = clamp(round(n + e * k / 16))  ->  clamp((16n + e*k + 8) >> 4)
//   v1:     n' = clamp(round(n + e * 0.125))   ->  clamp(n + ((e + 4) >> 3))
//   v2:     n' = clamp(n + round(e / 8))       ->  table of round(e / 8)
// The shifts round halves up, which equals rounding away from zero wherever the value is not negative;
// a negative value clamps to 0 either way.
// Each pixel takes its errors in the order of the reference scan; the values of pixels the scan is about to
// reach are carried in locals (the rest of the current row, the neighbours below) rather than written back
// and read again. The working picture's current row is therefore not updated, which nothing reads.
import type { DitherOutput, RasterImage } from './dithering_types';
import { PALETTE_B, PALETTE_G, PALETTE_R, nearestCode } from './palette';
import { roundHalfAwayFromZero } from './dither_math';

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/** Floyd-Steinberg, raster scan; the rows below the current one take the diffused errors in `work`. */
export function floydSteinbergCodes(work: RasterImage): DitherOutput {
  // Local names: some module loaders turn imported bindings into property reads on every use.
  const PR = PALETTE_R;
  const PG = PALETTE_G;
  const PB = PALETTE_B;
  const nearest = nearestCode;
  const W = work.width;
  const H = work.height;
  const d = work.data;
  const codes = new Uint8Array(W * H);
  const stride = W * 4;
  for (let y = 0; y < H; y++) {
    const row = y * stride;
    const below = y + 1 < H;
    const brow = row + stride;
    // Current pixel.
    let r = d[row]!;
    let g = d[row + 1]!;
    let b = d[row + 2]!;
    // Below-left (final for this row once it has its 3/16) and below (has its 1/16 already).
    let lr = 0;
    let lg = 0;
    let lb = 0;
    let br = 0;
    let bg = 0;
    let bb = 0;
    if (below) {
      br = d[brow]!;
      bg = d[brow + 1]!;
      bb = d[brow + 2]!;
    }
    let p = y * W;
    for (let x = 0; x < W; x++, p++) {
      const c = nearest(r, g, b);
      codes[p] = c;
      const er = r - PR[c]!;
      const eg = g - PG[c]!;
      const eb = b - PB[c]!;
      const right = x + 1 < W;
      const i = row + x * 4;
      if (right) {
        r = clamp((d[i + 4]! * 16 + er * 7 + 8) >> 4);
        g = clamp((d[i + 5]! * 16 + eg * 7 + 8) >> 4);
        b = clamp((d[i + 6]! * 16 + eb * 7 + 8) >> 4);
      }
      if (below) {
        const j = i + stride;
        if (x >= 1) {
          d[j - 4] = clamp((lr * 16 + er * 3 + 8) >> 4);
          d[j - 3] = clamp((lg * 16 + eg * 3 + 8) >> 4);
          d[j - 2] = clamp((lb * 16 + eb * 3 + 8) >> 4);
        }
        lr = clamp((br * 16 + er * 5 + 8) >> 4);
        lg = clamp((bg * 16 + eg * 5 + 8) >> 4);
        lb = clamp((bb * 16 + eb * 5 + 8) >> 4);
        if (right) {
          br = clamp((d[j + 4]! * 16 + er + 8) >> 4);
          bg = clamp((d[j + 5]! * 16 + eg + 8) >> 4);
          bb = clamp((d[j + 6]! * 16 + eb + 8) >> 4);
        }
      }
    }
    if (below) {
      const j = brow + (W - 1) * 4;
      d[j] = lr;
      d[j + 1] = lg;
      d[j + 2] = lb;
    }
  }
  return { width: W, height: H, codes, alpha: null };
}

// ---- v1 pre-filters ----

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
// TONE_UNSURE and are computed.
const TONE_UNSURE = 0xffff;
const BLUR_TONE = new Uint16Array(511 * 256);
for (let s = 0; s <= 510; s++) {
  const lo = s > 255 ? s - 255 : 0;
  const hi = s < 255 ? s : 255;
  for (let b = 0; b < 256; b++) {
    const v = blurSum(lo, b, s - lo);
    let same = true;
    for (let a = lo + 1; a <= hi && same; a++) same = blurSum(a, b, s - a) === v;
    BLUR_TONE[(s << 8) | b] = same ? GAMMA_THEN_BRIGHTNESS[v]! : TONE_UNSURE;
  }
}

/** Brightness 1.1 of gamma 1.4 of the vertical blur of a (above), b, c (below). */
export function blurTone(a: number, b: number, c: number): number {
  const v = BLUR_TONE[((a + c) << 8) | b]!;
  return v === TONE_UNSURE ? GAMMA_THEN_BRIGHTNESS[blurSum(a, b, c)]! : v;
}

// floor(sum / 14) for every sum of the 3 x 3 kernel (at most 14 * 255).
const DIV14 = new Uint8Array(14 * 255 + 1);
for (let s = 0; s < DIV14.length; s++) DIV14[s] = Math.trunc(s / 14);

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
 * 3 x 3 average of the row of `g` at b (a above, c below) into `d` at `t`: (up + left + 10 mid + right +
 * down) / 14, truncated; the ends of the row repeat the edge pixel.
 */
function averageRow(g: Uint8Array, a: number, b: number, c: number, d: Uint8Array, t: number, W: number): void {
  const div = DIV14;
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
  for (let x = 0; x < n; x += 4) {
    d[t + x] = div[g[a + x]! + pr + 10 * cr + nr + g[c + x]!]!;
    d[t + x + 1] = div[g[a + x + 1]! + pg + 10 * cg + ng + g[c + x + 1]!]!;
    d[t + x + 2] = div[g[a + x + 2]! + pb + 10 * cb + nb + g[c + x + 2]!]!;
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
 * averaged into `d` at `t`.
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
  d: Uint8Array,
  t: number,
  W: number,
): void {
  const div = DIV14;
  const tone = BLUR_TONE;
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
  for (let x = 0; x < n; x += 4) {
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
    d[t + x] = div[g[a + x]! + pr + 10 * cr + nr + dr]!;
    d[t + x + 1] = div[g[a + x + 1]! + pg + 10 * cg + ng + dg]!;
    d[t + x + 2] = div[g[a + x + 2]! + pb + 10 * cb + nb + db]!;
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
  const before = d.slice();
  for (let y = 0; y < H; y++) {
    const row = y * stride;
    averageRow(before, y > 0 ? row - stride : row, row, y + 1 < H ? row + stride : row, d, row, W);
  }
}

/**
 * The v1 pre-filters in order (blur, gamma 1.4, brightness 1.1, 3 x 3 average) in place, in one sweep down
 * the picture: three rows of horizontal blur and three of toned vertical blur are kept, and each row of the
 * picture is overwritten only once nothing reads it any more. Alpha is left alone.
 */
export function v1PreFilters(img: RasterImage): void {
  const W = img.width;
  const H = img.height;
  const d = img.data;
  const stride = W * 4;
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
      toneAndAverageRow(h, s1, s2, y + 2 < H ? s0 : s2, g, up, s1, s2, d, y * stride, W);
    } else {
      averageRow(g, up, s1, s1, d, y * stride, W);
    }
    const t = s0;
    s0 = s1;
    s1 = s2;
    s2 = t;
  }
}

/**
 * One row of the serpentine Atkinson scan, in `work`'s RGBA bytes `d`. For an integer n,
 * round(n + e / 8) = n + floor((e + 4) / 8), so each channel's step q is found once a pixel.
 */
function serpentineAtkinsonRow(d: Uint8Array, codes: Uint8Array, W: number, H: number, y: number): void {
  const PR = PALETTE_R;
  const PG = PALETTE_G;
  const PB = PALETTE_B;
  const nearest = nearestCode;
  const stride = W * 4;
  const reverse = (y & 1) === 1;
  const dir = reverse ? -1 : 1;
  const step = dir * 4;
  const row1 = y + 1 < H;
  const row2 = y + 2 < H;
  const x0 = reverse ? W - 1 : 0;
  const i0 = y * stride + x0 * 4;
  // a: current pixel; n: the next one along the row.
  let ar = d[i0]!;
  let ag = d[i0 + 1]!;
  let ab = d[i0 + 2]!;
  let nr = 0;
  let ng = 0;
  let nb = 0;
  if (W > 1) {
    nr = d[i0 + step]!;
    ng = d[i0 + step + 1]!;
    nb = d[i0 + step + 2]!;
  }
  // Row below: behind (third and last touch), under (second touch).
  let hr = 0;
  let hg = 0;
  let hb = 0;
  let ur = 0;
  let ug = 0;
  let ub = 0;
  if (row1) {
    ur = d[i0 + stride]!;
    ug = d[i0 + stride + 1]!;
    ub = d[i0 + stride + 2]!;
  }
  // Pixels 1 .. W - 3 of a row with two rows below have all six neighbours: they take the loop without tests.
  const inner = row2 && W >= 4;
  let p = y * W + x0;
  let i = i0;
  for (let k = 0; k < W; k++, p += dir, i += step) {
    if (k === 1 && inner) {
      const end = W - 2;
      const s2 = 2 * stride;
      for (; k < end; k++, p += dir, i += step) {
        const c = nearest(ar, ag, ab);
        codes[p] = c;
        const qr = (ar - PR[c]! + 4) >> 3;
        const qg = (ag - PG[c]! + 4) >> 3;
        const qb = (ab - PB[c]! + 4) >> 3;
        ar = clamp(nr + qr);
        ag = clamp(ng + qg);
        ab = clamp(nb + qb);
        let j = i + 2 * step;
        nr = clamp(d[j]! + qr);
        ng = clamp(d[j + 1]! + qg);
        nb = clamp(d[j + 2]! + qb);
        j = i + stride - step;
        d[j] = clamp(hr + qr);
        d[j + 1] = clamp(hg + qg);
        d[j + 2] = clamp(hb + qb);
        hr = clamp(ur + qr);
        hg = clamp(ug + qg);
        hb = clamp(ub + qb);
        j = i + stride + step;
        ur = clamp(d[j]! + qr);
        ug = clamp(d[j + 1]! + qg);
        ub = clamp(d[j + 2]! + qb);
        j = i + s2;
        d[j] = clamp(d[j]! + qr);
        d[j + 1] = clamp(d[j + 1]! + qg);
        d[j + 2] = clamp(d[j + 2]! + qb);
      }
    }
    const c = nearest(ar, ag, ab);
    codes[p] = c;
    const qr = (ar - PR[c]! + 4) >> 3;
    const qg = (ag - PG[c]! + 4) >> 3;
    const qb = (ab - PB[c]! + 4) >> 3;
    ar = clamp(nr + qr);
    ag = clamp(ng + qg);
    ab = clamp(nb + qb);
    if (k + 2 < W) {
      const j = i + 2 * step;
      nr = clamp(d[j]! + qr);
      ng = clamp(d[j + 1]! + qg);
      nb = clamp(d[j + 2]! + qb);
    }
    if (row1) {
      const j = i + stride;
      if (k >= 1) {
        d[j - step] = clamp(hr + qr);
        d[j - step + 1] = clamp(hg + qg);
        d[j - step + 2] = clamp(hb + qb);
      }
      hr = clamp(ur + qr);
      hg = clamp(ug + qg);
      hb = clamp(ub + qb);
      if (k + 1 < W) {
        ur = clamp(d[j + step]! + qr);
        ug = clamp(d[j + step + 1]! + qg);
        ub = clamp(d[j + step + 2]! + qb);
      }
    }
    if (row2) {
      const j = i + 2 * stride;
      d[j] = clamp(d[j]! + qr);
      d[j + 1] = clamp(d[j + 1]! + qg);
      d[j + 2] = clamp(d[j + 2]! + qb);
    }
  }
  if (row1) {
    const j = i - step + stride; // below the last pixel of the row
    d[j] = hr;
    d[j + 1] = hg;
    d[j + 2] = hb;
  }
}

/**
 * Serpentine Atkinson: even rows left to right, odd rows right to left, six neighbours an eighth each,
 * n' = clamp(round(n + e / 8)); the rows below take the errors in `work`.
 */
export function serpentineAtkinsonCodes(work: RasterImage): DitherOutput {
  const W = work.width;
  const H = work.height;
  const d = work.data;
  const codes = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) serpentineAtkinsonRow(d, codes, W, H, y);
  // The closing gamma 1/1.4 maps 0 to 0 and 255 to 255, so it leaves the palette colours as they are.
  return { width: W, height: H, codes, alpha: null };
}

// round(e / 8) for e = -255..255, at index e + 255.
const ROUND_EIGHTH = new Int8Array(511);
for (let e = -255; e <= 255; e++) ROUND_EIGHTH[e + 255] = roundHalfAwayFromZero(e / 8.0);

/**
 * Plain Atkinson, raster scan, six neighbours, n' = clamp(n + round(e / 8)), on a working copy of `src`.
 * Each neighbour also takes the alpha of the pixel being quantised; since every pixel but the first is a
 * neighbour of an earlier one, the dithered copy ends with the first pixel's alpha all over.
 */
export function atkinsonV2(src: RasterImage): DitherOutput {
  const PR = PALETTE_R;
  const PG = PALETTE_G;
  const PB = PALETTE_B;
  const nearest = nearestCode;
  const t = ROUND_EIGHTH;
  const W = src.width;
  const H = src.height;
  const d = src.data.slice();
  const codes = new Uint8Array(W * H);
  const stride = W * 4;
  for (let y = 0; y < H; y++) {
    const row1 = y + 1 < H;
    const row2 = y + 2 < H;
    const i0 = y * stride;
    let ar = d[i0]!;
    let ag = d[i0 + 1]!;
    let ab = d[i0 + 2]!;
    let nr = 0;
    let ng = 0;
    let nb = 0;
    if (W > 1) {
      nr = d[i0 + 4]!;
      ng = d[i0 + 5]!;
      nb = d[i0 + 6]!;
    }
    let hr = 0;
    let hg = 0;
    let hb = 0;
    let ur = 0;
    let ug = 0;
    let ub = 0;
    if (row1) {
      ur = d[i0 + stride]!;
      ug = d[i0 + stride + 1]!;
      ub = d[i0 + stride + 2]!;
    }
    let p = y * W;
    for (let x = 0, i = i0; x < W; x++, p++, i += 4) {
      const c = nearest(ar, ag, ab);
      codes[p] = c;
      const qr = t[ar - PR[c]! + 255]!;
      const qg = t[ag - PG[c]! + 255]!;
      const qb = t[ab - PB[c]! + 255]!;
      ar = clamp(nr + qr);
      ag = clamp(ng + qg);
      ab = clamp(nb + qb);
      if (x + 2 < W) {
        const j = i + 8;
        nr = clamp(d[j]! + qr);
        ng = clamp(d[j + 1]! + qg);
        nb = clamp(d[j + 2]! + qb);
      }
      if (row1) {
        const j = i + stride;
        if (x >= 1) {
          d[j - 4] = clamp(hr + qr);
          d[j - 3] = clamp(hg + qg);
          d[j - 2] = clamp(hb + qb);
        }
        hr = clamp(ur + qr);
        hg = clamp(ug + qg);
        hb = clamp(ub + qb);
        if (x + 1 < W) {
          ur = clamp(d[j + 4]! + qr);
          ug = clamp(d[j + 5]! + qg);
          ub = clamp(d[j + 6]! + qb);
        }
      }
      if (row2) {
        const j = i + 2 * stride;
        d[j] = clamp(d[j]! + qr);
        d[j + 1] = clamp(d[j + 1]! + qg);
        d[j + 2] = clamp(d[j + 2]! + qb);
      }
    }
    if (row1) {
      const j = i0 + stride + (W - 1) * 4;
      d[j] = hr;
      d[j + 1] = hg;
      d[j + 2] = hb;
    }
  }
  let alpha: Uint8Array | null = null;
  if (src.hasAlpha) alpha = new Uint8Array(W * H).fill(src.data[3]!);
  return { width: W, height: H, codes, alpha };
}

/** The dithered picture of an engine's output: palette colours, with the output's alpha when it has one. */
export function ditheredPicture(out: DitherOutput): RasterImage {
  // Local names: some module loaders turn imported bindings into property reads on every use.
  const PR = PALETTE_R;
  const PG = PALETTE_G;
  const PB = PALETTE_B;
  const n = out.width * out.height;
  const data = new Uint8Array(n * 4);
  const { codes, alpha } = out;
  for (let p = 0, i = 0; p < n; p++, i += 4) {
    const c = codes[p]!;
    data[i] = PR[c]!;
    data[i + 1] = PG[c]!;
    data[i + 2] = PB[c]!;
    data[i + 3] = alpha ? alpha[p]! : 255;
  }
  return { width: out.width, height: out.height, hasAlpha: alpha !== null, data };
}
