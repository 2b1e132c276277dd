// Fixture pictures made in code: a photo-like JPEG with an EXIF orientation and a PNG.
import { encode as encodeJpeg } from 'jpeg-js';
import { encode as encodePng } from 'fast-png';

/**
 * Computes RGBA bytes from the size and seed alone, so equal arguments give the same picture.
 */
function photoLike(width: number, height: number, seed: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const r = Math.hypot(x - width * 0.4, y - height * 0.35) / Math.max(width, height);
      // A Uint8Array wraps modulo 256 instead of clamping, so a red of 285 (255 + 30) would become
      // 29 without these limits.
      data[i] = Math.max(0, Math.min(255, 255 * (1 - r) + 30 * Math.sin((x + seed) / 17)));
      data[i + 1] = Math.max(0, Math.min(255, 200 * (y / height) + 40 * Math.cos((y + seed) / 23)));
      data[i + 2] = Math.max(0, Math.min(255, 120 + 100 * Math.sin((x * y + seed) / 900)));
      data[i + 3] = 255;
    }
  return data;
}

/** A JPEG whose EXIF orientation says "turn 90° clockwise to show" (orientation 6). */
export function exifJpeg(width = 640, height = 480): Buffer {
  const jpeg = new Uint8Array(encodeJpeg({ data: photoLike(width, height, 3), width, height }, 92).data);
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length counts its own two bytes but not the marker: 32 payload bytes give 34,
  // stored high byte first.
  const len = payload.length + 2;
  // The encoder's own two-byte start marker is cut off, since a new one already stands ahead of
  // the EXIF segment.
  return Buffer.from([0xff, 0xd8, 0xff, 0xe1, len >> 8, len & 0xff, ...payload, ...jpeg.slice(2)]);
}

export function pngPicture(width = 400, height = 600): Buffer {
  return Buffer.from(encodePng({ width, height, data: photoLike(width, height, 11), channels: 4, depth: 8 }));
}
