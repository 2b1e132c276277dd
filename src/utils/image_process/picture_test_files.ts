// Small picture files built byte by byte for tests: headers of every format the app reads, sound or damaged.
import { zlibSync } from 'fflate';
import { encode as encodeJpegData } from 'jpeg-js';
import { crc32 } from '../dithering/png_encoder';

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const u32be = (v: number) => [(v >>> 24) & 255, (v >>> 16) & 255, (v >>> 8) & 255, v & 255];
const u32le = (v: number) => [v & 255, (v >>> 8) & 255, (v >>> 16) & 255, (v >>> 24) & 255];
const u16le = (v: number) => [v & 255, (v >>> 8) & 255];

function pngChunk(type: string, data: Uint8Array | number[]): number[] {
  const body = [...ascii(type), ...data];
  return [...u32be(data.length), ...body, ...u32be(crc32(new Uint8Array(body)))];
}

/** A PNG with the given header and the given compressed picture data in one IDAT. */
export function pngFile(
  width: number,
  height: number,
  idat: Uint8Array,
  { depth = 8, colourType = 6, interlace = 0 } = {},
): Uint8Array {
  const ihdr = [...u32be(width), ...u32be(height), depth, colourType, 0, 0, interlace];
  return new Uint8Array([
    0x89,
    ...ascii('PNG\r\n\x1a\n'),
    ...pngChunk('IHDR', ihdr),
    ...pngChunk('IDAT', idat),
    ...pngChunk('IEND', []),
  ]);
}

/** The smallest PNG zlib makes of an all-black picture: 1-bit grey rows of zeros, best compression. */
export function blackPng(width: number, height: number): Uint8Array {
  const raw = new Uint8Array(height * (1 + Math.ceil(width / 8)));
  return pngFile(width, height, zlibSync(raw, { level: 9 }), { depth: 1, colourType: 0 });
}

/** A real JPEG of a plain grey picture at the lowest quality, the most compact a JPEG gets. */
export function plainJpeg(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4).fill(128);
  return new Uint8Array(encodeJpegData({ data, width, height }, 1).data);
}

/** The JPEG with the size in its frame header replaced. */
export function withJpegSize(jpeg: Uint8Array, width: number, height: number): Uint8Array {
  const out = jpeg.slice();
  for (let p = 2; p + 9 < out.length;) {
    const marker = out[p + 1]!;
    if (marker === 0xc0 || marker === 0xc2) {
      out[p + 5] = height >> 8;
      out[p + 6] = height & 255;
      out[p + 7] = width >> 8;
      out[p + 8] = width & 255;
      return out;
    }
    p += 2 + ((out[p + 2]! << 8) | out[p + 3]!);
  }
  throw new Error('no frame header');
}

/** The JPEG's segments up to its first scan, without any picture data. */
export function jpegWithoutScan(jpeg: Uint8Array): Uint8Array {
  for (let p = 2; p + 4 <= jpeg.length; p += 2 + ((jpeg[p + 2]! << 8) | jpeg[p + 3]!)) {
    if (jpeg[p + 1] === 0xda) return jpeg.slice(0, p);
  }
  throw new Error('no scan');
}

/** A lossless WebP header (the data after it is not a picture). */
export function webpLossless(width: number, height: number, body = 16): Uint8Array {
  const bits = (width - 1) | ((height - 1) << 14);
  const chunk = [0x2f, ...u32le(bits >>> 0), ...new Array(body).fill(0)];
  const riff = [...ascii('WEBP'), ...ascii('VP8L'), ...u32le(chunk.length), ...chunk];
  return new Uint8Array([...ascii('RIFF'), ...u32le(riff.length), ...riff]);
}

/** An extended WebP header naming the canvas size. */
export function webpExtended(width: number, height: number): Uint8Array {
  const w = width - 1;
  const h = height - 1;
  const chunk = [0, 0, 0, 0, w & 255, (w >> 8) & 255, (w >> 16) & 255, h & 255, (h >> 8) & 255, (h >> 16) & 255];
  const riff = [...ascii('WEBP'), ...ascii('VP8X'), ...u32le(chunk.length), ...chunk];
  return new Uint8Array([...ascii('RIFF'), ...u32le(riff.length), ...riff]);
}

/** A GIF header with the logical screen size, then a trailer. */
export function gifFile(width: number, height: number): Uint8Array {
  return new Uint8Array([...ascii('GIF89a'), ...u16le(width), ...u16le(height), 0, 0, 0, 0x3b]);
}

/** A 24-bit uncompressed BMP with `dataBytes` bytes of pixel rows. */
export function bmpFile(width: number, height: number, dataBytes: number): Uint8Array {
  const info = [...u32le(40), ...u32le(width), ...u32le(height), 1, 0, 24, 0, ...u32le(0), ...new Array(20).fill(0)];
  const size = 14 + info.length + dataBytes;
  return new Uint8Array([
    ...ascii('BM'),
    ...u32le(size),
    0,
    0,
    0,
    0,
    ...u32le(54),
    ...info,
    ...new Array(dataBytes).fill(0),
  ]);
}

function box(type: string, content: number[]): number[] {
  return [...u32be(8 + content.length), ...ascii(type), ...content];
}

/** An AVIF's boxes down to the image spatial extents (no coded picture). */
export function avifFile(width: number, height: number): Uint8Array {
  const ispe = box('ispe', [0, 0, 0, 0, ...u32be(width), ...u32be(height)]);
  const meta = box('meta', [0, 0, 0, 0, ...box('iprp', box('ipco', ispe))]);
  const ftyp = box('ftyp', [...ascii('avif'), 0, 0, 0, 0, ...ascii('mif1'), ...ascii('miaf')]);
  return new Uint8Array([...ftyp, ...meta, ...box('mdat', [1, 2, 3, 4])]);
}
