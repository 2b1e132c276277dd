// Turns a dithered preview PNG into a picture the control can show: an object URL, once the bytes are
// known to decode.
import { ImageDecodeError } from '@/utils/dithering/dithering_types';

/**
 * Decodes the preview (first frame) and returns an object URL for it; rejects when it is no PNG or does not
 * decode. (The Floyd-Steinberg engine hands back input it cannot read as its preview; that must not be shown
 * as if it were dithered, even where the browser could read it.)
 */
export async function decodePreviewPicture(png: Uint8Array): Promise<string> {
  // The codecs load with the first preview, not with the screen.
  const { decodeImage, detectImageFormat } = await import('@/utils/dithering/image_codecs');
  if (detectImageFormat(png) !== 'png') throw new ImageDecodeError('preview is not a PNG');
  const blob = new Blob([png as BlobPart], { type: 'image/png' });
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    bitmap.close();
  } else {
    decodeImage(png);
  }
  return URL.createObjectURL(blob);
}
