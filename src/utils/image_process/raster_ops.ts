// Pixel operations on RGBA rasters: orientation, quarter turns, mirror, crop and nearest-neighbour resize.
import type { RasterImage } from '@/utils/dithering/dithering_types';

function blank(src: RasterImage, width: number, height: number): RasterImage {
  return { width, height, hasAlpha: src.hasAlpha, data: new Uint8Array(width * height * 4) };
}

/** Builds a raster whose pixel (x, y) is the source pixel `map(x, y)`. */
function remap(src: RasterImage, width: number, height: number, map: (x: number, y: number) => number): RasterImage {
  const out = blank(src, width, height);
  const s = new Uint32Array(src.data.buffer, src.data.byteOffset, src.width * src.height);
  const d = new Uint32Array(out.data.buffer, 0, width * height);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) d[y * width + x] = s[map(x, y)];
  return out;
}

function aligned(img: RasterImage): RasterImage {
  return img.data.byteOffset % 4 === 0 ? img : { ...img, data: img.data.slice() };
}

/** Turns by a multiple of 90 degrees; positive is clockwise. */
export function rotateQuarter(input: RasterImage, degrees: number): RasterImage {
  const src = aligned(input);
  const turns = (((Math.round(degrees / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
  const { width: w, height: h } = src;
  switch (turns) {
    case 0:
      return src;
    case 1:
      return remap(src, h, w, (x, y) => (h - 1 - x) * w + y);
    case 2:
      return remap(src, w, h, (x, y) => (h - 1 - y) * w + (w - 1 - x));
    default:
      return remap(src, h, w, (x, y) => x * w + (w - 1 - y));
  }
}

export function mirrorHorizontal(input: RasterImage): RasterImage {
  const src = aligned(input);
  return remap(src, src.width, src.height, (x, y) => y * src.width + (src.width - 1 - x));
}

/** Applies an EXIF orientation (1-8) to the pixels. */
export function bakeOrientation(img: RasterImage, orientation: number): RasterImage {
  switch (orientation) {
    case 2:
      return mirrorHorizontal(img);
    case 3:
      return rotateQuarter(img, 180);
    case 4:
      return mirrorHorizontal(rotateQuarter(img, 180));
    case 5:
      return mirrorHorizontal(rotateQuarter(img, 90));
    case 6:
      return rotateQuarter(img, 90);
    case 7:
      return mirrorHorizontal(rotateQuarter(img, 270));
    case 8:
      return rotateQuarter(img, 270);
    default:
      return img;
  }
}

/** Crops, clamping the origin into the picture and shortening the rectangle to end inside it. */
export function cropRect(input: RasterImage, x: number, y: number, width: number, height: number): RasterImage {
  const src = aligned(input);
  const cx = Math.min(Math.max(x, 0), src.width - 1);
  const cy = Math.min(Math.max(y, 0), src.height - 1);
  const cw = Math.max(1, Math.min(width, src.width - cx));
  const ch = Math.max(1, Math.min(height, src.height - cy));
  return remap(src, cw, ch, (px, py) => (cy + py) * src.width + (cx + px));
}

/** Nearest-neighbour resize to exactly `width` × `height`. */
export function resizeNearest(input: RasterImage, width: number, height: number): RasterImage {
  const src = aligned(input);
  if (src.width === width && src.height === height) return src;
  const sw = src.width;
  const sh = src.height;
  return remap(src, width, height, (x, y) => Math.trunc((y * sh) / height) * sw + Math.trunc((x * sw) / width));
}
