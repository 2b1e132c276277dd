// The picture a work is published as: decoded by its content with its EXIF orientation applied, made smaller
// only while both sides stay at least 528 × 768, and written as a PNG (which carries no EXIF data).
import type { RasterImage } from '@/utils/dithering/dithering_types';
import { encodePng } from '@/utils/dithering/png_encoder';
import { workerCropCodecs } from './image_jobs';
import { resizeNearest } from './raster_ops';

export const PUBLISH_MIN_WIDTH = 528;
export const PUBLISH_MIN_HEIGHT = 768;

/** The size a picture is published at: shrunk by one factor until either side would drop below its minimum. */
export function publishSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.max(1, Math.min(width / PUBLISH_MIN_WIDTH, height / PUBLISH_MIN_HEIGHT));
  return { width: Math.max(1, Math.round(width / scale)), height: Math.max(1, Math.round(height / scale)) };
}

export interface PublishCodecs {
  decode(bytes: Uint8Array): Promise<RasterImage | null>;
}

/** PNG bytes of the picture in `bytes`; throws when nothing decodes it. */
export async function publishPng(bytes: Uint8Array, codecs: PublishCodecs = workerCropCodecs): Promise<Uint8Array> {
  const image = await codecs.decode(bytes);
  if (!image) throw new Error('the work does not decode as a picture');
  const size = publishSize(image.width, image.height);
  return encodePng(resizeNearest(image, size.width, size.height));
}
