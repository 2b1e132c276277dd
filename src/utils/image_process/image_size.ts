// Width and height of encoded picture bytes, read from their headers without decoding the pixels.
import { orientationSwapsSides, readExifOrientation } from './exif';
import { readPictureHeader } from './picture_header';

export interface Size {
  width: number;
  height: number;
}

/** The stored size of a JPEG or PNG, or null for bytes that are neither. */
export function encodedSize(bytes: Uint8Array): Size | null {
  const read = readPictureHeader(bytes);
  if (!read.ok || (read.header.format !== 'jpeg' && read.header.format !== 'png')) return null;
  return { width: read.header.width, height: read.header.height };
}

/**
 * The size as the picture is shown: EXIF orientations 5 to 8 swap the sides. Null for other formats, whose
 * orientation only the platform's decoder knows.
 */
export function orientedSize(bytes: Uint8Array): Size | null {
  const size = encodedSize(bytes);
  if (!size) return null;
  return orientationSwapsSides(readExifOrientation(bytes)) ? { width: size.height, height: size.width } : size;
}
