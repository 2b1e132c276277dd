// The platform's own picture decoder, for formats the app's pure decoders do not read.
import type { RasterImage } from '../../utils/dithering/dithering_types';

export interface PlatformImageDecoder {
  /** False where the platform has no decoder at all. */
  readonly available: boolean;
  /** The picture as 8-bit RGBA, turned as its own metadata says; null when the platform cannot decode it. */
  decode(bytes: Uint8Array): Promise<RasterImage | null>;
  /** Whether the platform can decode the picture, without reading its pixels back. */
  canDecode(bytes: Uint8Array): Promise<boolean>;
}

/** Where there is no platform decoder (Node): nothing decodes. */
export const noImageDecoder: PlatformImageDecoder = {
  available: false,
  decode: async () => null,
  canDecode: async () => false,
};
