// Decoding by content for every reader of pictures: the header check first, then the pure decoders (JPEG,
// PNG: exact pixels everywhere), then the platform's decoder for what they decline (WebP, GIF, BMP, AVIF).
import { platformImageDecoder, type PlatformImageDecoder } from '../../platform/image_decoder';
import { ImageDecodeError, type RasterImage } from '../dithering/dithering_types';
import { decodeImage } from '../dithering/image_codecs';
import { loadJpegDecoder } from '../dithering/jpeg_decoder';
import { PictureRefusalReason, pictureRefusal, type PictureRefusal } from './picture_limits';

/** A picture refused before or while decoding, with the reason; named as any decode failure. */
export class PictureRefusedError extends ImageDecodeError {
  constructor(readonly refusal: PictureRefusal) {
    super(`picture refused (${refusal.reason}): ${refusal.detail}`);
  }
}

export interface PictureDecoders {
  /** Makes the pure decoders ready (the JPEG decoder's WebAssembly); cheap once done. */
  prepare?: () => Promise<void>;
  /** The pure decoders; throw `ImageDecodeError` for bytes they do not read. */
  pure(bytes: Uint8Array): RasterImage;
  platform: PlatformImageDecoder;
}

const defaultDecoders = (): PictureDecoders => ({
  prepare: loadJpegDecoder,
  pure: decodeImage,
  platform: platformImageDecoder(),
});

export interface DecodedPicture {
  image: RasterImage;
  /** True when the decoder already turned the picture by its own metadata (the platform's decoder does). */
  oriented: boolean;
}

const cannotDecode = (detail: string): PictureRefusal => ({ reason: PictureRefusalReason.cannotDecode, detail });

/** Decodes the bytes or throws `PictureRefusedError` (an `ImageDecodeError`) naming why not. */
export async function decodePicture(
  bytes: Uint8Array,
  decoders: PictureDecoders = defaultDecoders(),
): Promise<DecodedPicture> {
  const refusal = pictureRefusal(bytes);
  if (refusal) throw new PictureRefusedError(refusal);
  let declined: ImageDecodeError;
  await decoders.prepare?.();
  try {
    return { image: decoders.pure(bytes), oriented: false };
  } catch (e) {
    if (!(e instanceof ImageDecodeError)) throw e;
    declined = e;
  }
  const image = await decoders.platform.decode(bytes);
  if (!image) throw new PictureRefusedError(cannotDecode(declined.message));
  return { image, oriented: true };
}

/**
 * Whether the picture can be decoded, as cheaply as the platform allows: the header check, then the
 * platform's own decoder (which also shows the picture in the editors), or the pure decoders where there is
 * none. Null when it can.
 */
export async function probePicture(
  bytes: Uint8Array,
  decoders: PictureDecoders = defaultDecoders(),
): Promise<PictureRefusal | null> {
  const refusal = pictureRefusal(bytes);
  if (refusal) return refusal;
  if (decoders.platform.available) {
    return (await decoders.platform.canDecode(bytes)) ? null : cannotDecode('the platform cannot decode it');
  }
  await decoders.prepare?.();
  try {
    decoders.pure(bytes);
    return null;
  } catch (e) {
    if (!(e instanceof ImageDecodeError)) throw e;
    return cannotDecode(e.message);
  }
}
