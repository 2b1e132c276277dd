// The single dithering entry: chooses the engine, and runs the plain Atkinson engine itself.
import { Ditherer } from './ditherer';
import { finishRun } from './dithering_run';
import {
  DithererVersion,
  type PaletteColor,
  type ProcessingImageResultType,
  type ProcessingResult,
  type RasterImage,
} from './dithering_types';
import { atkinsonV2, ditheredPicture } from './engines';
import { ImageProcessUtil } from './image_process_util';
import { closestPaletteIndex } from './palette';
import { decodePicture } from '../image_process/picture_decoder';

/** The v2 engine's own colour list (same choices as the packing palette for integer inputs). */
export const v2Palette: readonly PaletteColor[] = Object.freeze([
  { r: 0, g: 0, b: 0 },
  { r: 255, g: 255, b: 255 },
  { r: 255, g: 0, b: 0 },
  { r: 255, g: 255, b: 0 },
]);

export class DithererV2 {
  /**
   * Decodes the picture, dithers it to the four colours with the chosen engine, and returns the preview PNG
   * (before turning) and/or the rows of the picture turned by the resolution code (3: 180 degrees,
   * 5: 90 degrees clockwise).
   */
  static async processToDitheredFourColorsAndSplitByRows(
    imageBytes: Uint8Array,
    resolutionCode: number,
    resultType: ProcessingImageResultType,
    version: DithererVersion,
  ): Promise<ProcessingResult> {
    if (version === DithererVersion.v1) {
      return Ditherer.processToDitheredFourColorsAndSplitByRows(imageBytes, resolutionCode, resultType);
    }
    if (version === DithererVersion.v2) {
      const img = (await decodePicture(imageBytes)).image;
      return finishRun(atkinsonV2(img, true), resolutionCode, resultType);
    }
    return ImageProcessUtil.processToDitheredFourColorsAndSplitByRows(imageBytes, resolutionCode, resultType);
  }

  /** Plain Atkinson: returns a dithered copy of the picture (same size and channels). */
  static atkinsonDitherColor4(picture: RasterImage): RasterImage {
    return ditheredPicture(atkinsonV2(picture));
  }

  /** Nearest colour; the best distance starts at +infinity. */
  static _findClosestPaletteColor(r: number, g: number, b: number, palette: readonly PaletteColor[]): PaletteColor {
    return palette[closestPaletteIndex(r, g, b, palette, Infinity)]!;
  }
}
