// Picture decoding by content (JPEG, PNG) into 8-bit RGBA, with decoders that give the same pixels in a
// worker, on a phone and in Node (PNG in TypeScript, JPEG in WebAssembly: see jpeg_decoder.ts).
import { convertIndexedToRgb, decode as decodePngData } from 'fast-png';
import { ImageDecodeError, type RasterImage } from './dithering_types';
import { decodeJpeg as decodeJpegPixels } from './jpeg_decoder';

export type ImageFormat = 'png' | 'jpeg';

/** Refuses pictures above this many pixels rather than running out of memory. */
const MAX_PIXELS = 100_000_000;

/** The format named by the bytes' signature, or null. */
export function detectImageFormat(bytes: Uint8Array): ImageFormat | null {
  if (
    bytes.length >= 8 &&
    bytes[0] === 0x89 &&
    bytes[1] === 0x50 &&
    bytes[2] === 0x4e &&
    bytes[3] === 0x47 &&
    bytes[4] === 0x0d &&
    bytes[5] === 0x0a &&
    bytes[6] === 0x1a &&
    bytes[7] === 0x0a
  ) {
    return 'png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return null;
}

/** Decodes JPEG or PNG bytes, whatever the file was called; anything else throws `ImageDecodeError`. */
export function decodeImage(bytes: Uint8Array): RasterImage {
  const format = detectImageFormat(bytes);
  if (format === null) throw new ImageDecodeError('not a picture: unknown format');
  let img: RasterImage;
  try {
    img = format === 'png' ? decodePng(bytes) : decodeJpeg(bytes);
  } catch (e) {
    if (e instanceof ImageDecodeError) throw e;
    throw new ImageDecodeError(`cannot decode ${format}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  if (img.width <= 0 || img.height <= 0) throw new ImageDecodeError(`cannot decode ${format}: empty picture`);
  return img;
}

function decodeJpeg(bytes: Uint8Array): RasterImage {
  return decodeJpegPixels(bytes, MAX_PIXELS);
}

function readPngSize(bytes: Uint8Array): { width: number; height: number } {
  // IHDR follows the signature and its chunk header.
  if (bytes.length < 24) throw new ImageDecodeError('cannot decode png: truncated header');
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: v.getUint32(16), height: v.getUint32(20) };
}

function decodePng(bytes: Uint8Array): RasterImage {
  const size = readPngSize(bytes);
  if (size.width * size.height > MAX_PIXELS) throw new ImageDecodeError('cannot decode png: picture too large');
  const png = decodePngData(bytes, { checkCrc: true });
  const { width, height } = png;
  const n = width * height;
  const out = new Uint8Array(n * 4);
  if (png.palette) {
    const rgb = convertIndexedToRgb(png);
    const ch = png.palette[0]?.length ?? 3;
    const hasAlpha = ch === 4;
    for (let i = 0; i < n; i++) {
      const s = i * ch;
      const d = i * 4;
      out[d] = rgb[s]!;
      out[d + 1] = rgb[s + 1]!;
      out[d + 2] = rgb[s + 2]!;
      out[d + 3] = hasAlpha ? rgb[s + 3]! : 255;
    }
    return { width, height, hasAlpha, data: out };
  }
  const ch = png.channels;
  if (ch < 1 || ch > 4) throw new ImageDecodeError(`cannot decode png: ${ch} channels`);
  const samples = toEightBit(png.data, png.depth, width, height, ch);
  // Grey and RGB pictures may name one colour as transparent (tRNS), compared at the file's own depth.
  const key = png.transparency;
  const keyed = key !== undefined && ((ch === 1 && key.length >= 1) || (ch === 3 && key.length >= 3));
  const raw = png.depth === 16 ? png.data : samples;
  const keyScale = png.depth < 8 ? 255 / ((1 << png.depth) - 1) : 1;
  const hasAlpha = ch === 2 || ch === 4 || keyed;
  for (let i = 0; i < n; i++) {
    const s = i * ch;
    const d = i * 4;
    if (ch <= 2) {
      const v = samples[s]!;
      out[d] = v;
      out[d + 1] = v;
      out[d + 2] = v;
      out[d + 3] = ch === 2 ? samples[s + 1]! : keyed && raw[s] === key[0]! * keyScale ? 0 : 255;
    } else {
      out[d] = samples[s]!;
      out[d + 1] = samples[s + 1]!;
      out[d + 2] = samples[s + 2]!;
      out[d + 3] =
        ch === 4
          ? samples[s + 3]!
          : keyed && raw[s] === key[0] && raw[s + 1] === key[1] && raw[s + 2] === key[2]
            ? 0
            : 255;
    }
  }
  return { width, height, hasAlpha, data: out };
}

/** One 8-bit sample per channel: 16-bit samples keep their high byte, 1/2/4-bit grey is unpacked and scaled. */
function toEightBit(
  data: ArrayLike<number>,
  depth: number,
  width: number,
  height: number,
  ch: number,
): ArrayLike<number> {
  if (depth === 8) return data;
  if (depth === 16) {
    const out = new Uint8Array(data.length);
    for (let i = 0; i < data.length; i++) out[i] = data[i]! >>> 8;
    return out;
  }
  if (ch !== 1 || (depth !== 1 && depth !== 2 && depth !== 4)) {
    throw new ImageDecodeError(`cannot decode png: bit depth ${depth} with ${ch} channels`);
  }
  const out = new Uint8Array(width * height);
  const rowBytes = Math.ceil((width * depth) / 8);
  const max = (1 << depth) - 1;
  const scale = 255 / max;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const bit = x * depth;
      const byte = data[y * rowBytes + (bit >> 3)]!;
      const v = (byte >> (8 - depth - (bit & 7))) & max;
      out[y * width + x] = v * scale;
    }
  }
  return out;
}
