// v1 engine entry: pre-filters, then serpentine Atkinson.
import { clamp255, roundHalfAwayFromZero } from './dither_math';
import { finishRun } from './dithering_run';
import type { PaletteColor, ProcessingImageResultType, ProcessingResult, RasterImage } from './dithering_types';
import { serpentineAtkinsonPacked } from './engines';
import { v1PreFiltersPacked } from './v1_pre_filters';
import { closestPaletteIndex } from './palette';
import { decodePicture } from '../image_process/picture_decoder';

export class Ditherer {
  /** v1 run; bytes that do not decode reject with `ImageDecodeError`. */
  static async processToDitheredFourColorsAndSplitByRows(
    imageBytes: Uint8Array,
    resolutionCode: number,
    resultType: ProcessingImageResultType,
  ): Promise<ProcessingResult> {
    const img = (await decodePicture(imageBytes)).image;
    return finishRun(
      serpentineAtkinsonPacked(v1PreFiltersPacked(img, true), img.width, img.height),
      resolutionCode,
      resultType,
    );
  }

  /**
   * Quantises the working pixel at (x, y) into `output` and spreads an eighth of its error to each of six
   * neighbours, mirrored when `reverse` (odd rows). Each neighbour becomes clamp(round(n + e * 0.125)).
   */
  static _ditherPixel(
    work: RasterImage,
    output: RasterImage,
    x: number,
    y: number,
    palette: readonly PaletteColor[],
    reverse: boolean,
  ): void {
    const i = (y * work.width + x) * 4;
    const d = work.data;
    const r = d[i]!;
    const g = d[i + 1]!;
    const b = d[i + 2]!;
    const c = palette[closestPaletteIndex(r, g, b, palette)]!;
    const o = output.data;
    o[i] = c.r;
    o[i + 1] = c.g;
    o[i + 2] = c.b;
    const er = r - c.r;
    const eg = g - c.g;
    const eb = b - c.b;
    const s = reverse ? -1 : 1;
    const targets: [number, number][] = [
      [x + s, y],
      [x + 2 * s, y],
      [x - s, y + 1],
      [x, y + 1],
      [x + s, y + 1],
      [x, y + 2],
    ];
    for (const [nx, ny] of targets) {
      if (nx < 0 || ny < 0 || nx >= work.width || ny >= work.height) continue;
      const j = (ny * work.width + nx) * 4;
      d[j] = clamp255(roundHalfAwayFromZero(d[j]! + er * 0.125));
      d[j + 1] = clamp255(roundHalfAwayFromZero(d[j + 1]! + eg * 0.125));
      d[j + 2] = clamp255(roundHalfAwayFromZero(d[j + 2]! + eb * 0.125));
    }
  }
}
