// The platform decoder in use: the web platform's where it exists, else none (Node).
import { noImageDecoder, type PlatformImageDecoder } from './image_decoder';
import { hasWebImageDecoder, webImageDecoder } from './web_image_decoder';

let chosen: PlatformImageDecoder | null = null;

/** Sets the decoder (tests); null goes back to the platform's. */
export function setPlatformImageDecoder(decoder: PlatformImageDecoder | null): void {
  chosen = decoder;
}

export function platformImageDecoder(): PlatformImageDecoder {
  return chosen ?? (hasWebImageDecoder() ? webImageDecoder : noImageDecoder);
}

export type { PlatformImageDecoder } from './image_decoder';
export { noImageDecoder } from './image_decoder';
