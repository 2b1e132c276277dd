// The two background jobs of the editors: decode with orientation baked, and JPEG encoding.
import { encode as encodeJpegData } from 'jpeg-js';
import { decodeImage } from '@/utils/dithering/image_codecs';
import type { RasterImage } from '@/utils/dithering/dithering_types';
import { readExifOrientation } from './exif';
import { bakeOrientation } from './raster_ops';

export function decodeOriented(bytes: Uint8Array): RasterImage | null {
  try {
    return bakeOrientation(decodeImage(bytes), readExifOrientation(bytes));
  } catch {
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
