// The three error-diffusion engines over typed arrays. Each turns a decoded picture into palette codes
// (packing palette order) with the arithmetic of its reference form:
//   normal: n' = clamp(round(n + e * k / 16))  ->  clamp((16n + e*k + 8) >> 4)
//   v1:     n' = clamp(round(n + e * 0.125))   ->  clamp(n + ((e + 4) >> 3)), on packed pixels
//   v2:     n' = clamp(n + round(e / 8))       ->  table of round(e / 8)
// The shifts round halves up, which equals rounding away from zero wherever the value is not negative;
// a negative value clamps to 0 either way.
// Each pixel takes its errors in the order of the reference scan; the values of pixels the scan is about to
// reach are carried in locals (the rest of the current row, the neighbours below) rather than written back
// and read again. The working picture's current row is therefore not updated, which nothing reads.
import type { DitherOutput, RasterImage } from './dithering_types';
import { PALETTE_B, PALETTE_G, PALETTE_R, nearestCode } from './palette';
import { roundHalfAwayFromZero } from './dither_math';
import { jobBuffer } from './job_buffers';
import { LANE_BIAS, clampLanes, eighthStep, inRange, packedRoom } from './packed_pixels';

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
  const codes = jobBuffer('codes', W * H);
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

// round(e / 8) for e = -255..255, at index e + 255.
const ROUND_EIGHTH = new Int8Array(511);
for (let e = -255; e <= 255; e++) ROUND_EIGHTH[e + 255] = roundHalfAwayFromZero(e / 8.0);

/**
 * One row of an Atkinson scan over packed pixels `w` (see packed_pixels.ts), right to left when `reverse`.
 * The three channels' steps are found once a pixel, as one packed step: for v1 (`v2Rounding` false),
 * round(n + e / 8) = n + floor((e + 4) / 8) for an integer n; for v2 each channel's round(e / 8) comes from
 * a table.
 */
function atkinsonRow(
  w: Int32Array,
  codes: Uint8Array,
  W: number,
  H: number,
  y: number,
  reverse: boolean,
  v2Rounding: boolean,
): void {
  const PR = PALETTE_R;
  const PG = PALETTE_G;
  const PB = PALETTE_B;
  const t = ROUND_EIGHTH;
  const nearest = nearestCode;
  const step = eighthStep;
  const fits = inRange;
  const clamp3 = clampLanes;
  const dir = reverse ? -1 : 1;
  const row1 = y + 1 < H;
  const row2 = y + 2 < H;
  const i0 = y * W + (reverse ? W - 1 : 0);
  // a: current pixel; n: the next one along the row; below: h behind (third and last touch), u under.
  let a = w[i0]!;
  let n = W > 1 ? w[i0 + dir]! : 0;
  let h = 0;
  let u = row1 ? w[i0 + W]! : 0;
  let i = i0;
  for (let k = 0; k < W; k++, i += dir) {
    const r = (a & 1023) - 256;
    const g = ((a >> 10) & 1023) - 256;
    const b = (a >> 20) - 256;
    const c = nearest(r, g, b);
    codes[i] = c;
    const q = v2Rounding
      ? t[r - PR[c]! + 255]! + (t[g - PG[c]! + 255]! << 10) + (t[b - PB[c]! + 255]! << 20)
      : step(a, c);
    a = n + q;
    if (!fits(a)) a = clamp3(a);
    if (k + 2 < W) {
      n = w[i + 2 * dir]! + q;
      if (!fits(n)) n = clamp3(n);
    }
    if (row1) {
      const j = i + W;
      if (k >= 1) {
        let t = h + q;
        if (!fits(t)) t = clamp3(t);
        w[j - dir] = t;
      }
      h = u + q;
      if (!fits(h)) h = clamp3(h);
      if (k + 1 < W) {
        u = w[j + dir]! + q;
        if (!fits(u)) u = clamp3(u);
      }
    }
    if (row2) {
      const j = i + 2 * W;
      let t = w[j]! + q;
      if (!fits(t)) t = clamp3(t);
      w[j] = t;
    }
  }
  if (row1) w[i - dir + W] = h; // below the last pixel of the row
}

/** The packed working pixels of an RGBA picture. */
export function packedPixels(img: RasterImage, overwrite = false): Int32Array {
  const n = img.width * img.height;
  const d = img.data;
  // In its own bytes, each pixel is read before its packed form takes its place.
  const w = packedRoom(img, overwrite);
  for (let p = 0, i = 0; p < n; p++, i += 4) w[p] = (d[i]! | (d[i + 1]! << 10) | (d[i + 2]! << 20)) + LANE_BIAS;
  return w;
}

/**
 * Serpentine Atkinson: even rows left to right, odd rows right to left, six neighbours an eighth each,
 * n' = clamp(round(n + e / 8)), over packed working pixels (rows below take the errors there).
 */
export function serpentineAtkinsonPacked(w: Int32Array, width: number, height: number): DitherOutput {
  const codes = jobBuffer('codes', width * height);
  for (let y = 0; y < height; y++) atkinsonRow(w, codes, width, height, y, (y & 1) === 1, false);
  // The closing gamma 1/1.4 maps 0 to 0 and 255 to 255, so it leaves the palette colours as they are.
  return { width, height, codes, alpha: null };
}

/** Serpentine Atkinson of a picture; `work` itself is left as it was. */
export function serpentineAtkinsonCodes(work: RasterImage): DitherOutput {
  return serpentineAtkinsonPacked(packedPixels(work), work.width, work.height);
}

/**
 * Plain Atkinson, raster scan, six neighbours, n' = clamp(n + round(e / 8)), on packed working pixels (in
 * `src`'s own bytes with `overwrite`, else `src` is left as it was). Each neighbour also takes the alpha of the pixel being quantised; since every pixel but
 * the first is a neighbour of an earlier one, the dithered copy ends with the first pixel's alpha all over.
 */
export function atkinsonV2(src: RasterImage, overwrite = false): DitherOutput {
  const { width: W, height: H } = src;
  const firstAlpha = src.data[3]!;
  const w = packedPixels(src, overwrite);
  const codes = jobBuffer('codes', W * H);
  for (let y = 0; y < H; y++) atkinsonRow(w, codes, W, H, y, false, true);
  let alpha: Uint8Array | null = null;
  if (src.hasAlpha) alpha = new Uint8Array(W * H).fill(firstAlpha);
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
