// Width and height of encoded picture bytes, read from their headers without decoding the pixels.
import { orientationSwapsSides, readExifOrientation } from './exif';

export interface Size {
  width: number;
  height: number;
}

/** The stored size of a JPEG or PNG, or null for bytes that are neither. */
export function encodedSize(bytes: Uint8Array): Size | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 24 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return { width: view.getUint32(16), height: view.getUint32(20) };
  }
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let p = 2;
  while (p + 9 <= bytes.length) {
    if (bytes[p] !== 0xff) {
      p++;
      continue;
    }
    const marker = bytes[p + 1];
    if (marker === 0xff) {
      p++;
      continue;
    }
    const isSof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isSof) return { width: view.getUint16(p + 7), height: view.getUint16(p + 5) };
    if (marker === 0xd9 || marker === 0xda) return null;
    p += 2 + view.getUint16(p + 2);
  }
  return null;
}

/** The size as the picture is shown: EXIF orientations 5 to 8 swap the sides. */
export function orientedSize(bytes: Uint8Array): Size | null {
  const size = encodedSize(bytes);
  if (!size) return null;
  return orientationSwapsSides(readExifOrientation(bytes)) ? { width: size.height, height: size.width } : size;
}
