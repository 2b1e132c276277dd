// The three error-diffusion engines over typed arrays. Each turns a decoded picture into palette codes
// (packing palette order) with the arithmetic of its reference form:
//   normal: n' = clamp(round(n + e * k / 16))  ->  clamp((16n + e*k + 8) >> 4)
//   v1:     n' = clamp(round(n + e * 0.125))   ->  clamp((8n + e + 4) >> 3)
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

// floor(sum / 14) for every sum of the 3 x 3 kernel (at most 14 * 255).
const DIV14 = new Uint8Array(14 * 255 + 1);
for (let s = 0; s < DIV14.length; s++) DIV14[s] = Math.trunc(s / 14);

/** Index the blur reads for position i of a line of n: -1 reads 1, n reads n - 1. */
function reflect(i: number, n: number): number {
  let r = i < 0 ? -i : i >= n ? n - (i - n) - 1 : i;
  if (r >= n) r = n - 1; // a line of one pixel has no index 1
  return r;
}

/** Applies a per-value table to red, green and blue; alpha unchanged. */
export function applyChannelTable(img: RasterImage, table: Uint8Array): void {
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    d[i] = table[d[i]!]!;
    d[i + 1] = table[d[i + 1]!]!;
    d[i + 2] = table[d[i + 2]!]!;
  }
}

/**
 * Horizontal blur of channel `ch` of the interleaved picture into the plane `dst`; the ends of a row read
 * index 1 (for -1) and n - 1 (for n).
 */
function blurChannelRows(d: Uint8Array, ch: number, dst: Uint8Array, W: number, H: number): void {
  const o = BLUR_OUTER;
  const m = BLUR_MID;
  const left0 = reflect(-1, W) * 4;
  const right0 = W > 1 ? 4 : 0;
  const rightLast = reflect(W, W) * 4;
  for (let y = 0; y < H; y++) {
    const row = y * W;
    const i0 = row * 4 + ch;
    dst[row] = (o[d[i0 + left0]!]! + m[d[i0]!]! + o[d[i0 + right0]!]!) | 0;
    const end = row + W - 1;
    let i = i0 + 4;
    for (let k = row + 1; k < end; k++, i += 4) dst[k] = (o[d[i - 4]!]! + m[d[i]!]! + o[d[i + 4]!]!) | 0;
    if (W > 1) dst[end] = (o[d[i - 4]!]! + m[d[i]!]! + o[d[i0 + rightLast]!]!) | 0;
  }
}

/** Vertical blur of a plane into `dst`, each stored value then mapped through `table`. */
function blurPlaneColumns(src: Uint8Array, dst: Uint8Array, W: number, H: number, table: Uint8Array): void {
  const o = BLUR_OUTER;
  const m = BLUR_MID;
  for (let y = 0; y < H; y++) {
    const row = y * W;
    const up = reflect(y - 1, H) * W - row;
    const down = reflect(y + 1, H) * W - row;
    const end = row + W;
    for (let k = row; k < end; k++) dst[k] = table[(o[src[k + up]!]! + m[src[k]!]! + o[src[k + down]!]!) | 0]!;
  }
}

/** 3 x 3 average (0 1 0 / 1 10 1 / 0 1 0, divisor 14) of a plane into channel `ch` of `d`, edges clamped. */
function averagePlaneInto(src: Uint8Array, d: Uint8Array, ch: number, W: number, H: number): void {
  const div = DIV14;
  for (let y = 0; y < H; y++) {
    const row = y * W;
    const up = y > 0 ? -W : 0;
    const down = y + 1 < H ? W : 0;
    const last = row + W - 1;
    const r0 = W > 1 ? 1 : 0;
    let i = row * 4 + ch;
    d[i] = div[src[row + up]! + src[row]! + 10 * src[row]! + src[row + r0]! + src[row + down]!]!;
    i += 4;
    for (let k = row + 1; k < last; k++, i += 4) d[i] = div[src[k + up]! + src[k - 1]! + 10 * src[k]! + src[k + 1]! + src[k + down]!]!;
    if (W > 1) d[i] = div[src[last + up]! + src[last - 1]! + 10 * src[last]! + src[last]! + src[last + down]!]!;
  }
}

const IDENTITY = Uint8Array.from({ length: 256 }, (_, v) => v);

/**
 * Separable Gaussian blur of radius 1 in place: horizontal pass into a copy, vertical pass back; sums are
 * truncated toward zero. Red, green and blue; alpha is left alone, since nothing after the blur reads it.
 */
export function gaussianBlurRadius1(img: RasterImage): void {
  const { width: W, height: H, data: d } = img;
  const tmp = new Uint8Array(W * H);
  const plane = new Uint8Array(W * H);
  for (let ch = 0; ch < 3; ch++) {
    blurChannelRows(d, ch, tmp, W, H);
    blurPlaneColumns(tmp, plane, W, H, IDENTITY);
    for (let p = 0, i = ch; p < plane.length; p++, i += 4) d[i] = plane[p]!;
  }
}

/**
 * 3 x 3 convolution with kernel 0 1 0 / 1 10 1 / 0 1 0 and divisor 14, reading an unchanged copy; outside
 * neighbours are the nearest edge pixel. Alpha unchanged.
 */
export function averageFilter3x3(img: RasterImage): void {
  const { width: W, height: H, data: d } = img;
  const plane = new Uint8Array(W * H);
  for (let ch = 0; ch < 3; ch++) {
    for (let p = 0, i = ch; p < plane.length; p++, i += 4) plane[p] = d[i]!;
    averagePlaneInto(plane, d, ch, W, H);
  }
}

/**
 * The v1 pre-filters in order (blur, gamma 1.4, brightness 1.1, 3 x 3 average) in place. Red, green and
 * blue go one at a time through two planes; alpha is left alone.
 */
export function v1PreFilters(img: RasterImage): void {
  const W = img.width;
  const H = img.height;
  const d = img.data;
  const plane = new Uint8Array(W * H);
  const tmp = new Uint8Array(W * H);
  for (let ch = 0; ch < 3; ch++) {
    blurChannelRows(d, ch, tmp, W, H);
    blurPlaneColumns(tmp, plane, W, H, GAMMA_THEN_BRIGHTNESS);
    averagePlaneInto(plane, d, ch, W, H);
  }
}

/**
 * Serpentine Atkinson: even rows left to right, odd rows right to left, six neighbours an eighth each,
 * n' = clamp(round(n + e / 8)); the rows below take the errors in `work`.
 */
export function serpentineAtkinsonCodes(work: RasterImage): DitherOutput {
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
    let p = y * W + x0;
    let i = i0;
    for (let k = 0; k < W; k++, p += dir, i += step) {
      const c = nearest(ar, ag, ab);
      codes[p] = c;
      const er = ar - PR[c]!;
      const eg = ag - PG[c]!;
      const eb = ab - PB[c]!;
      const has1 = k + 1 < W;
      ar = clamp((nr * 8 + er + 4) >> 3);
      ag = clamp((ng * 8 + eg + 4) >> 3);
      ab = clamp((nb * 8 + eb + 4) >> 3);
      if (k + 2 < W) {
        const j = i + 2 * step;
        nr = clamp((d[j]! * 8 + er + 4) >> 3);
        ng = clamp((d[j + 1]! * 8 + eg + 4) >> 3);
        nb = clamp((d[j + 2]! * 8 + eb + 4) >> 3);
      }
      if (row1) {
        const j = i + stride;
        if (k >= 1) {
          d[j - step] = clamp((hr * 8 + er + 4) >> 3);
          d[j - step + 1] = clamp((hg * 8 + eg + 4) >> 3);
          d[j - step + 2] = clamp((hb * 8 + eb + 4) >> 3);
        }
        hr = clamp((ur * 8 + er + 4) >> 3);
        hg = clamp((ug * 8 + eg + 4) >> 3);
        hb = clamp((ub * 8 + eb + 4) >> 3);
        if (has1) {
          ur = clamp((d[j + step]! * 8 + er + 4) >> 3);
          ug = clamp((d[j + step + 1]! * 8 + eg + 4) >> 3);
          ub = clamp((d[j + step + 2]! * 8 + eb + 4) >> 3);
        }
      }
      if (row2) {
        const j = i + 2 * stride;
        d[j] = clamp((d[j]! * 8 + er + 4) >> 3);
        d[j + 1] = clamp((d[j + 1]! * 8 + eg + 4) >> 3);
        d[j + 2] = clamp((d[j + 2]! * 8 + eb + 4) >> 3);
      }
    }
    if (row1) {
      const j = i - step + stride; // below the last pixel of the row
      d[j] = hr;
      d[j + 1] = hg;
      d[j + 2] = hb;
    }
  }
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
  const nearest = nearestCode;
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
