// The web platform's decoder (browser, Android web view; also inside workers): an image bitmap drawn on an
// offscreen canvas, with the file's samples as they are: no premultiplying and no colour conversion.
import type { RasterImage } from '../../utils/dithering/dithering_types';
import { MAX_PICTURE_PIXELS } from '../../utils/image_process/picture_limits';
import type { PlatformImageDecoder } from './image_decoder';

const OPTIONS: ImageBitmapOptions = {
  premultiplyAlpha: 'none',
  colorSpaceConversion: 'none',
  imageOrientation: 'from-image',
};

async function bitmapOf(bytes: Uint8Array): Promise<ImageBitmap | null> {
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]), OPTIONS);
    // The header was checked before; a decoder that finds a larger picture than declared is not trusted.
    if (bitmap.width * bitmap.height > MAX_PICTURE_PIXELS || bitmap.width === 0 || bitmap.height === 0) {
      bitmap.close();
      return null;
    }
    return bitmap;
  } catch {
    return null;
  }
}

export const webImageDecoder: PlatformImageDecoder = {
  available: true,
  async decode(bytes) {
    const bitmap = await bitmapOf(bytes);
    if (!bitmap) return null;
    try {
      const { width, height } = bitmap;
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) return null;
      ctx.drawImage(bitmap, 0, 0);
      const data = new Uint8Array(ctx.getImageData(0, 0, width, height).data.buffer);
      let hasAlpha = false;
      for (let i = 3; i < data.length; i += 4) {
        if (data[i] !== 255) {
          hasAlpha = true;
          break;
        }
      }
      return { width, height, hasAlpha, data } satisfies RasterImage;
    } catch {
      return null;
    } finally {
      bitmap.close();
    }
  },
  async canDecode(bytes) {
    const bitmap = await bitmapOf(bytes);
    bitmap?.close();
    return bitmap !== null;
  },
};

/** True where image bitmaps and offscreen canvases exist (window or worker). */
export function hasWebImageDecoder(): boolean {
  return typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function';
}
