// The two background jobs of the editors: decode with orientation baked, and JPEG encoding.
import { encode as encodeJpegData } from 'jpeg-js';
import type { RasterImage } from '@/utils/dithering/dithering_types';
import { Log } from '@/utils/log';
import { readExifOrientation } from './exif';
import { decodePicture } from './picture_decoder';
import { bakeOrientation } from './raster_ops';

/** The picture turned as its EXIF orientation says; null when it is refused or nothing decodes it. */
export async function decodeOriented(bytes: Uint8Array): Promise<RasterImage | null> {
  try {
    const { image, oriented } = await decodePicture(bytes);
    return oriented ? image : bakeOrientation(image, readExifOrientation(bytes));
  } catch (e) {
    Log.w('decodeOriented:', e instanceof Error ? e.message : e);
    return null;
  }
}

/** JPEG at quality 100; jpeg-js samples every channel at full resolution (4:4:4). */
export function encodeJpeg100(img: RasterImage): Uint8Array {
  // Bundled, jpeg-js ends with `Buffer.from(bytes)`; outside Node that one call is lent for the encode.
  const g = globalThis as { Buffer?: unknown };
  const lent = typeof g.Buffer === 'undefined';
  if (lent) g.Buffer = { from: (bytes: ArrayLike<number>) => Uint8Array.from(bytes) };
  try {
    const out = encodeJpegData({ data: img.data, width: img.width, height: img.height }, 100);
    return new Uint8Array(out.data.buffer, out.data.byteOffset, out.data.byteLength);
  } finally {
    if (lent) delete g.Buffer;
  }
}
