// Shared types of the dithering pipeline: engine choice, what a run returns, and the decoded picture.

/** The dithering engine; the index is what the settings store keeps, so the order is fixed. */
export enum DithererVersion {
  /** Floyd-Steinberg. */
  normal = 0,
  /** Pre-filters and serpentine Atkinson. */
  v1 = 1,
  /** Plain Atkinson. */
  v2 = 2,
}

/** What a run hands back. */
export enum ProcessingImageResultType {
  onlyPreviewImage = 0,
  onlySendData = 1,
  both = 2,
}

/** Result of a run: the PNG of the dithered picture before turning, and the packed rows of the turned picture. */
export interface ProcessingResult {
  previewPng: Uint8Array | null;
  rows: Uint8Array[] | null;
}

/** Plain-data message that carries a run into a background worker. */
export interface ProcessingImageParameters {
  imageBytes: Uint8Array;
  resolutionCode: number;
  resultType: ProcessingImageResultType;
  ditherVersion: DithererVersion;
}

/**
 * A decoded picture with 8-bit channels, always stored as RGBA (alpha 255 where the source has none);
 * `hasAlpha` tells whether the picture itself has an alpha channel.
 */
export interface RasterImage {
  width: number;
  height: number;
  hasAlpha: boolean;
  data: Uint8Array;
}

/** One colour of a palette. */
export interface PaletteColor {
  r: number;
  g: number;
  b: number;
}

/**
 * An engine's dithered picture as palette codes (one byte a pixel, codes of `packingPalette`), plus the
 * alpha channel when the dithered picture keeps one (v2 on a picture with alpha).
 */
export interface DitherOutput {
  width: number;
  height: number;
  codes: Uint8Array;
  alpha: Uint8Array | null;
}

/** Bytes that are no picture this codec reads. */
export class ImageDecodeError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ImageDecodeError';
  }
}

export function createRasterImage(width: number, height: number, hasAlpha: boolean): RasterImage {
  const data = new Uint8Array(width * height * 4);
  if (!hasAlpha) for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { width, height, hasAlpha, data };
}

export function cloneRasterImage(img: RasterImage): RasterImage {
  return { width: img.width, height: img.height, hasAlpha: img.hasAlpha, data: img.data.slice() };
}
