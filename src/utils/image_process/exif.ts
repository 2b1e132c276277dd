// EXIF orientation of a JPEG (1 when absent or unreadable).

export function readExifOrientation(bytes: Uint8Array): number {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  // Passing the offset and length keeps positions right when the bytes are a view into a larger
  // buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let p = 2;
  while (p + 4 <= bytes.length) {
    if (bytes[p] !== 0xff) return 1;
    const marker = bytes[p + 1];
    if (marker === 0xd9 || marker === 0xda) return 1; // end of image or start of scan: no EXIF before pixels
    // The length counts its own two bytes but not the marker, so the next segment starts at p + 2
    // + len.
    const len = view.getUint16(p + 2);
    if (len < 2 || p + 2 + len > bytes.length) return 1;
    // 16 is the least that holds the length field (2), the Exif header (6) and a TIFF header (8).
    if (marker === 0xe1 && len >= 16 && isExifHeader(bytes, p + 4)) {
      return orientationFromTiff(view, p + 10, p + 2 + len);
    }
    p += 2 + len;
  }
  return 1;
}

function isExifHeader(b: Uint8Array, at: number): boolean {
  return (
    b[at] === 0x45 &&
    b[at + 1] === 0x78 &&
    b[at + 2] === 0x69 &&
    b[at + 3] === 0x66 &&
    b[at + 4] === 0 &&
    b[at + 5] === 0
  );
}

function orientationFromTiff(view: DataView, tiff: number, end: number): number {
  if (tiff + 8 > end) return 1;
  const order = view.getUint16(tiff);
  const little = order === 0x4949;
  if (!little && order !== 0x4d4d) return 1;
  // Directory offsets count from the TIFF header, not from the file. Each read is checked against
  // the segment's end first, so a bad offset gives 1 instead of a RangeError.
  const ifd = tiff + view.getUint32(tiff + 4, little);
  if (ifd + 2 > end) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return 1;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** Orientations 5 to 8 swap width and height. */
export function orientationSwapsSides(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}
