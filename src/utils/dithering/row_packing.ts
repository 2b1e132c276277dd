// Turning of the dithered picture by the tag's resolution code and packing into rows of two bits a pixel.
import { jobBuffer } from './job_buffers';
import type { RasterImage } from './dithering_types';
import { nearestCode } from './palette';

/** Resolution code that turns the picture by 180 degrees. */
export const RESOLUTION_CODE_TURN_180 = 3;
/** Resolution code that turns the picture by 90 degrees clockwise. */
export const RESOLUTION_CODE_TURN_90 = 5;

export interface CodeGrid {
  width: number;
  height: number;
  /** One palette code a pixel, rows top first. */
  codes: Uint8Array;
}

/** Width of the picture after turning by `resolutionCode`. */
export function turnedWidth(width: number, height: number, resolutionCode: number): number {
  return resolutionCode === RESOLUTION_CODE_TURN_90 ? height : width;
}

/** Turns a grid of codes: code 3 by 180 degrees, code 5 by 90 degrees clockwise, other codes not at all. */
export function turnCodes(grid: CodeGrid, resolutionCode: number): CodeGrid {
  const { width: w, height: h, codes } = grid;
  if (resolutionCode === RESOLUTION_CODE_TURN_180) {
    const out = jobBuffer('turned codes', codes.length);
    // out(x, y) = in(w - 1 - x, h - 1 - y): the whole buffer reversed.
    for (let i = 0, j = codes.length - 1; j >= 0; i++, j--) out[i] = codes[j]!;
    return { width: w, height: h, codes: out };
  }
  if (resolutionCode === RESOLUTION_CODE_TURN_90) {
    // The turned picture is h wide and w high; out(x, y) = in(y, h - 1 - x).
    const out = jobBuffer('turned codes', codes.length);
    let o = 0;
    for (let y = 0; y < w; y++) {
      for (let x = 0; x < h; x++) out[o++] = codes[(h - 1 - x) * w + y]!;
    }
    return { width: h, height: w, codes: out };
  }
  return grid;
}

function checkWidth(width: number): void {
  if (width % 4 !== 0) {
    throw new RangeError(
      `row packing: width ${width} is not a multiple of 4 (pixel ${width - (width % 4)} has no byte)`,
    );
  }
}

/**
 * Packs each row into width / 4 bytes, the leftmost pixel of each group of four in the two highest bits.
 * A width that is not a multiple of 4 throws a RangeError.
 */
export function packCodeRows(grid: CodeGrid): Uint8Array[] {
  const { width, height, codes } = grid;
  checkWidth(width);
  const bytesPerRow = width >> 2;
  const rows: Uint8Array[] = new Array(height);
  let p = 0;
  for (let y = 0; y < height; y++) {
    const row = new Uint8Array(bytesPerRow);
    for (let k = 0; k < bytesPerRow; k++) {
      row[k] = (codes[p]! << 6) | (codes[p + 1]! << 4) | (codes[p + 2]! << 2) | codes[p + 3]!;
      p += 4;
    }
    rows[y] = row;
  }
  return rows;
}

/**
 * The rows of `packCodeRows(turnCodes(grid, resolutionCode))`, packed straight from the unturned codes: the
 * turn only changes which code each pixel of a row reads.
 */
export function packTurnedRows(grid: CodeGrid, resolutionCode: number): Uint8Array[] {
  const { width: w, height: h, codes } = grid;
  if (resolutionCode !== RESOLUTION_CODE_TURN_90 && resolutionCode !== RESOLUTION_CODE_TURN_180) {
    return packCodeRows(grid);
  }
  const turn90 = resolutionCode === RESOLUTION_CODE_TURN_90;
  const width = turn90 ? h : w;
  const height = turn90 ? w : h;
  checkWidth(width);
  const bytesPerRow = width >> 2;
  const rows: Uint8Array[] = new Array(height);
  for (let y = 0; y < height; y++) {
    const row = new Uint8Array(bytesPerRow);
    if (turn90) {
      // out(x, y) = in(y, h - 1 - x): the column y from the bottom up, one row of the input apart.
      let p = (h - 1) * w + y;
      for (let k = 0; k < bytesPerRow; k++, p -= 4 * w) {
        row[k] = (codes[p]! << 6) | (codes[p - w]! << 4) | (codes[p - 2 * w]! << 2) | codes[p - 3 * w]!;
      }
    } else {
      // out(x, y) = in(w - 1 - x, h - 1 - y): the codes read backwards.
      let p = codes.length - 1 - y * w;
      for (let k = 0; k < bytesPerRow; k++, p -= 4) {
        row[k] = (codes[p]! << 6) | (codes[p - 1]! << 4) | (codes[p - 2]! << 2) | codes[p - 3]!;
      }
    }
    rows[y] = row;
  }
  return rows;
}

/** Throws the packing's RangeError for a picture whose turned width has no whole bytes for every pixel. */
export function checkPackable(width: number, height: number, resolutionCode: number): void {
  checkWidth(turnedWidth(width, height, resolutionCode));
}

/** Palette codes of a picture's pixels by the nearest-colour rule. */
export function codesOfPicture(img: RasterImage): CodeGrid {
  const { width, height, data } = img;
  const codes = new Uint8Array(width * height);
  for (let p = 0, i = 0; p < codes.length; p++, i += 4) codes[p] = nearestCode(data[i]!, data[i + 1]!, data[i + 2]!);
  return { width, height, codes };
}

/** Turns a picture by the resolution code and packs its rows. */
export function packPictureRows(img: RasterImage, resolutionCode: number): Uint8Array[] {
  return packCodeRows(turnCodes(codesOfPicture(img), resolutionCode));
}
