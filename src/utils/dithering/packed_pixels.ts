// Working pixels of the Atkinson scans as one integer each: red, green and blue in 10-bit lanes (bits 0, 10,
// 20), each lane holding value + 256. An error step of -64..64 added to the whole integer lands in every lane
// at once without carrying into the next, since each lane stays within 0..1023; a lane is in 0..255 exactly
// when its bit 8 is set and its bit 9 clear, so one test tells whether any channel needs clamping.
import type { RasterImage } from './dithering_types';
import { jobBuffer } from './job_buffers';
import { PALETTE_B, PALETTE_G, PALETTE_R } from './palette';

/** 256 in every lane: the lane bias. */
export const LANE_BIAS = 256 | (256 << 10) | (256 << 20);
const BIT8 = LANE_BIAS;
const BIT8_AND_9 = 768 | (768 << 10) | (768 << 20);
const FOUR = 4 | (4 << 10) | (4 << 20);
const THIRTY_TWO = 32 | (32 << 10) | (32 << 20);
const SEVEN_BITS = 127 | (127 << 10) | (127 << 20);

/** The packing palette's colours as packed pixels without bias, by code. */
export const PACKED_PALETTE = Int32Array.from(
  [0, 1, 2, 3],
  (c) => PALETTE_R[c]! | (PALETTE_G[c]! << 10) | (PALETTE_B[c]! << 20),
);

/** Packs 8-bit red, green and blue. */
export function packPixel(r: number, g: number, b: number): number {
  return (r | (g << 10) | (b << 20)) + LANE_BIAS;
}

/** Whether every lane of a packed sum lies in 0..255. */
export function inRange(v: number): boolean {
  return ((v ^ BIT8) & BIT8_AND_9) === 0;
}

/** Clamps each lane of a packed sum (lanes in -32..543 with the bias) to 0..255. */
export function clampLanes(v: number): number {
  let r = v & 1023;
  let g = (v >> 10) & 1023;
  let b = v >> 20;
  r = r < 256 ? 256 : r > 511 ? 511 : r;
  g = g < 256 ? 256 : g > 511 ? 511 : g;
  b = b < 256 ? 256 : b > 511 ? 511 : b;
  return r | (g << 10) | (b << 20);
}

/**
 * The step round(e / 8) of every lane, e the pixel's value minus the colour's, with halves rounded up:
 * floor((e + 4) / 8) = floor((e + 260) / 8) - 32, where e + 260 lies in 5..515.
 */
export function eighthStep(v: number, code: number): number {
  return (((v - PACKED_PALETTE[code]! + FOUR) >> 3) & SEVEN_BITS) - THIRTY_TWO;
}

/**
 * Room for the packed pixels of `img`: with `overwrite`, its own RGBA bytes (four a pixel, as a packed pixel
 * takes), for a run that needs the decoded picture no more; else a buffer of its own.
 */
export function packedRoom(img: RasterImage, overwrite: boolean): Int32Array {
  const n = img.width * img.height;
  const d = img.data;
  if (overwrite && d.byteOffset % 4 === 0 && d.length >= n * 4) return new Int32Array(d.buffer, d.byteOffset, n);
  return new Int32Array(jobBuffer('packed', n * 4).buffer, 0, n);
}
