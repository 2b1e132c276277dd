// Floyd-Steinberg engine entry, its per-neighbour diffusion, the nearest-colour function and file reading.
import { fileSystem } from '../../platform/files';
import { clamp255, roundHalfAwayFromZero } from './dither_math';
import {
  ImageDecodeError,
  type PaletteColor,
  type ProcessingImageResultType,
  type ProcessingResult,
  type RasterImage,
} from './dithering_types';
import { closestPaletteIndex } from './palette';

/** The engine, the codecs and the run's last steps; loaded with the first run, not by the file reader's users. */
const runParts = () =>
  Promise.all([import('./dithering_run'), import('./engines'), import('../image_process/picture_decoder')]);

export class ImageProcessUtil {
  /**
   * Floyd-Steinberg run. Bytes that do not decode come back unchanged as the preview with no rows,
   * whatever the result type.
   */
  static async processToDitheredFourColorsAndSplitByRows(
    imageBytes: Uint8Array,
    resolutionCode: number,
    resultType: ProcessingImageResultType,
  ): Promise<ProcessingResult> {
    const [{ finishRun }, { floydSteinbergCodes }, { decodePicture }] = await runParts();
    let img: RasterImage;
    try {
      img = (await decodePicture(imageBytes)).image;
    } catch (e) {
      if (e instanceof ImageDecodeError) return { previewPng: imageBytes, rows: [] };
      throw e;
    }
    return finishRun(floydSteinbergCodes(img), resolutionCode, resultType);
  }

  /**
   * Adds error * factor to the pixel at (x, y), rounding halves away from zero and clamping, per colour
   * channel; alpha is kept. Outside the picture it does nothing.
   */
  static distributeError(
    picture: RasterImage,
    x: number,
    y: number,
    er: number,
    eg: number,
    eb: number,
    factor: number,
  ): void {
    if (x < 0 || y < 0 || x >= picture.width || y >= picture.height) return;
    const i = (y * picture.width + x) * 4;
    const d = picture.data;
    d[i] = clamp255(roundHalfAwayFromZero(d[i]! + er * factor));
    d[i + 1] = clamp255(roundHalfAwayFromZero(d[i + 1]! + eg * factor));
    d[i + 2] = clamp255(roundHalfAwayFromZero(d[i + 2]! + eb * factor));
  }

  /** Nearest palette colour; the best distance starts at the largest finite double. */
  static findClosestPaletteColor(r: number, g: number, b: number, palette: readonly PaletteColor[]): PaletteColor {
    return palette[closestPaletteIndex(r, g, b, palette, Number.MAX_VALUE)]!;
  }

  /** The whole file's bytes; file errors reach the caller. */
  static async loadImageData(path: string): Promise<Uint8Array> {
    return ImageProcessUtil.loadImageFromFile(path);
  }

  static async loadImageFromFile(path: string): Promise<Uint8Array> {
    return fileSystem().readFile(path);
  }
}
