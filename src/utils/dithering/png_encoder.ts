// PNG writer: 8-bit RGB or RGBA, every row Paeth-filtered, zlib stream at the given compression level.
import { zlibSync } from 'fflate';
import type { RasterImage } from './dithering_types';
import { jobBuffer } from './job_buffers';

const SIGNATURE = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
const FILTER_PAETH = 4;

let crcTable: Uint32Array | null = null;

function table(): Uint32Array {
  if (crcTable) return crcTable;
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  crcTable = t;
  return t;
}

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = table();
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = t[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function writeChunk(out: Uint8Array, pos: number, type: string, body: Uint8Array): number {
  const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
  view.setUint32(pos, body.length);
  for (let i = 0; i < 4; i++) out[pos + 4 + i] = type.charCodeAt(i);
  out.set(body, pos + 8);
  view.setUint32(pos + 8 + body.length, crc32(out, pos + 4, pos + 8 + body.length));
  return pos + 12 + body.length;
}

/** Paeth-filters every row of 8-bit samples (`bpp` bytes a pixel) into a buffer with one filter byte a row. */
export function paethFilter(raw: Uint8Array, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp;
  const out = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    let o = y * (stride + 1);
    out[o++] = FILTER_PAETH;
    if (y === 0) {
      // No row above: the predictor is the left neighbour (0 for the first pixel).
      for (let i = 0; i < stride; i++) out[o + i] = (raw[i]! - (i >= bpp ? raw[i - bpp]! : 0)) & 0xff;
      continue;
    }
    const up = row - stride;
    // First pixel: no left neighbour, so the predictor is the byte above.
    for (let i = 0; i < bpp && i < stride; i++) out[o + i] = (raw[row + i]! - raw[up + i]!) & 0xff;
    for (let i = bpp; i < stride; i++) {
      out[o + i] = paethResidual(raw[row + i]!, raw[row + i - bpp]!, raw[up + i]!, raw[up + i - bpp]!);
    }
  }
  return out;
}

/**
 * Paeth-filters, in place, rows laid out as the PNG stream holds them: each row one byte (for its filter
 * type) and then `width * bpp` samples. Rows go from the bottom up and right to left, so every predictor is
 * read before it is overwritten. Gives the bytes of `paethFilter` without a second buffer.
 */
export function paethFilterInPlace(buf: Uint8Array, width: number, height: number, bpp: number): void {
  const stride = width * bpp;
  const line = stride + 1;
  for (let y = height - 1; y >= 0; y--) {
    const row = y * line + 1;
    buf[row - 1] = FILTER_PAETH;
    if (y === 0) {
      for (let i = stride - 1; i >= bpp; i--) buf[row + i] = (buf[row + i]! - buf[row + i - bpp]!) & 0xff;
      continue;
    }
    const up = row - line;
    for (let i = stride - 1; i >= bpp; i--) {
      buf[row + i] = paethResidual(buf[row + i]!, buf[row + i - bpp]!, buf[up + i]!, buf[up + i - bpp]!);
    }
    for (let i = Math.min(bpp, stride) - 1; i >= 0; i--) buf[row + i] = (buf[row + i]! - buf[up + i]!) & 0xff;
  }
}

/** The Paeth residual of sample x with left a, above b and above-left c. */
function paethResidual(x: number, a: number, b: number, c: number): number {
  // p = a + b - c; |p - a| = |b - c|, |p - b| = |a - c|, |p - c| = |a + b - 2c|
  const bc = b - c;
  const ac = a - c;
  const pa = bc < 0 ? -bc : bc;
  const pb = ac < 0 ? -ac : ac;
  const abc = bc + ac;
  const pc = abc < 0 ? -abc : abc;
  return (x - (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff;
}

/**
 * The Paeth-filtered RGB rows (a filter byte before each row) of a picture of colour codes: the bytes of
 * `paethFilter` on the codes' colours. A pixel's three residuals depend only on its own code and those of
 * its left, upper and upper-left neighbours (outside the picture reads 0), so they come from one table.
 */
export function paethFilteredCodeRows(
  codes: Uint8Array,
  width: number,
  height: number,
  red: Uint8Array,
  green: Uint8Array,
  blue: Uint8Array,
): Uint8Array {
  const n = red.length;
  const outside = n; // the state of a neighbour outside the picture: every channel 0
  const states = n + 1;
  const value = (channel: Uint8Array, s: number) => (s === outside ? 0 : channel[s]!);
  const table = new Uint8Array(states * states * states * states * 3);
  for (let x = 0; x < n; x++) {
    for (let a = 0; a < states; a++) {
      for (let b = 0; b < states; b++) {
        for (let c = 0; c < states; c++) {
          const t = (((x * states + a) * states + b) * states + c) * 3;
          table[t] = paethResidual(red[x]!, value(red, a), value(red, b), value(red, c));
          table[t + 1] = paethResidual(green[x]!, value(green, a), value(green, b), value(green, c));
          table[t + 2] = paethResidual(blue[x]!, value(blue, a), value(blue, b), value(blue, c));
        }
      }
    }
  }
  const s2 = states * states;
  const s3 = s2 * states;
  const line = width * 3 + 1;
  const out = jobBuffer('preview rows', line * height);
  for (let y = 0, p = 0; y < height; y++) {
    let o = y * line;
    out[o++] = FILTER_PAETH;
    let left = outside;
    let upLeft = outside;
    for (let x = 0; x < width; x++, p++, o += 3) {
      const up = y > 0 ? codes[p - width]! : outside;
      const t = (codes[p]! * s3 + left * s2 + up * states + upLeft) * 3;
      out[o] = table[t]!;
      out[o + 1] = table[t + 1]!;
      out[o + 2] = table[t + 2]!;
      left = codes[p]!;
      upLeft = up;
    }
  }
  return out;
}

type DeflateLevel = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9;

/** The rows as PNG samples (RGBA when the picture has alpha, else RGB), each Paeth-filtered. */
function filteredSamples(img: RasterImage): Uint8Array {
  const { width, height, data, hasAlpha } = img;
  if (hasAlpha) return paethFilter(data, width, height, 4);
  const raw = new Uint8Array(width * height * 3);
  for (let i = 0, j = 0, n = width * height; i < n; i++, j += 4) {
    const k = i * 3;
    raw[k] = data[j]!;
    raw[k + 1] = data[j + 1]!;
    raw[k + 2] = data[j + 2]!;
  }
  return paethFilter(raw, width, height, 3);
}

/** The PNG file around a zlib stream of the filtered samples. */
function pngFile(img: { width: number; height: number; hasAlpha: boolean }, idat: Uint8Array): Uint8Array {
  const ihdr = new Uint8Array(13);
  const hv = new DataView(ihdr.buffer);
  hv.setUint32(0, img.width);
  hv.setUint32(4, img.height);
  ihdr[8] = 8; // bit depth
  ihdr[9] = img.hasAlpha ? 6 : 2; // colour type
  ihdr[10] = 0; // deflate
  ihdr[11] = 0; // adaptive filtering
  ihdr[12] = 0; // no interlace
  const out = new Uint8Array(SIGNATURE.length + 12 + 13 + 12 + idat.length + 12);
  out.set(SIGNATURE, 0);
  let pos = writeChunk(out, SIGNATURE.length, 'IHDR', ihdr);
  pos = writeChunk(out, pos, 'IDAT', idat);
  writeChunk(out, pos, 'IEND', new Uint8Array(0));
  return out;
}

/** Encodes the picture as a PNG file: colour type RGBA when it has alpha, else RGB. */
export function encodePng(img: RasterImage, level: DeflateLevel = 6): Uint8Array {
  return pngFile(img, zlibSync(filteredSamples(img), { level }));
}

interface NodeZlib {
  deflateSync(bytes: Uint8Array, options: { level: number }): Uint8Array;
}

/** Node's own zlib where this runs in Node (no stream between it and the bytes), else null. */
function nodeZlib(): NodeZlib | null {
  const proc = (
    globalThis as { process?: { versions?: { node?: string }; getBuiltinModule?: (id: string) => unknown } }
  ).process;
  if (!proc?.versions?.node || typeof proc.getBuiltinModule !== 'function') return null;
  return (proc.getBuiltinModule('node:zlib') as NodeZlib | undefined) ?? null;
}

/** The zlib stream of `bytes` from the platform's deflate at level 6, or null where it has none. */
async function platformDeflate(bytes: Uint8Array): Promise<Uint8Array | null> {
  const zlib = nodeZlib();
  if (zlib) return zlib.deflateSync(bytes, { level: 6 });
  if (typeof CompressionStream !== 'function') return null;
  // The browser's stream has no level to set: its default is 6.
  const stream = new CompressionStream('deflate');
  const writer = stream.writable.getWriter();
  void writer.write(bytes as Uint8Array<ArrayBuffer>).catch(() => {});
  void writer.close().catch(() => {});
  const reader = stream.readable.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    length += value.length;
  }
  if (chunks.length === 1) return chunks[0]!;
  const out = new Uint8Array(length);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

/**
 * The same PNG as `encodePng` at level 6 (same filter, same pixels), compressed by the platform's native
 * deflate where there is one (Node's zlib, the browser's and the WebView's CompressionStream), which is
 * several times faster than the pure one.
 */
export async function encodePngLevel6(img: RasterImage): Promise<Uint8Array> {
  return encodeFilteredPngLevel6(img, filteredSamples(img));
}

/**
 * The PNG of a picture whose rows are already in `rows` as `paethFilterInPlace` takes them (a byte before each
 * row, then RGBA samples when `size.hasAlpha`, else RGB), at level 6 as `encodePngLevel6` makes it.
 */
export async function encodeRowsPngLevel6(
  size: { width: number; height: number; hasAlpha: boolean },
  rows: Uint8Array,
): Promise<Uint8Array> {
  paethFilterInPlace(rows, size.width, size.height, size.hasAlpha ? 4 : 3);
  return encodeFilteredPngLevel6(size, rows);
}

/** The PNG at level 6 of rows already Paeth-filtered (a filter byte before each row). */
export async function encodeFilteredPngLevel6(
  size: { width: number; height: number; hasAlpha: boolean },
  filtered: Uint8Array,
): Promise<Uint8Array> {
  const idat = (await platformDeflate(filtered)) ?? zlibSync(filtered, { level: 6 });
  return pngFile(size, idat);
}
