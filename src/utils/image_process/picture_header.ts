// The format and declared size of encoded picture bytes, read from their headers without decoding, and the
// fewest bytes of picture data that a valid file of that size can have.

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'bmp' | 'avif';

export interface PictureHeader {
  format: PictureFormat;
  width: number;
  height: number;
  /** Bytes of picture data present in the file (after the headers), as far as the format lets us count them. */
  dataBytes: number;
  /** The fewest data bytes that can hold `width` × `height` in this file's coding; 0 when the coding gives no bound. */
  minDataBytes: number;
}

/** Why no header could be read. */
export type HeaderProblem = { kind: 'unknownFormat' } | { kind: 'damagedHeader'; detail: string };

export type HeaderResult = { ok: true; header: PictureHeader } | { ok: false; problem: HeaderProblem };

const damaged = (detail: string): HeaderResult => ({ ok: false, problem: { kind: 'damagedHeader', detail } });
const found = (header: PictureHeader): HeaderResult => ({ ok: true, header });

function startsWith(bytes: Uint8Array, at: number, text: string): boolean {
  if (at + text.length > bytes.length) return false;
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
}

export function readPictureHeader(bytes: Uint8Array): HeaderResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length >= 8 && bytes[0] === 0x89 && startsWith(bytes, 1, 'PNG\r\n\x1a\n')) return pngHeader(bytes, view);
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return jpegHeader(bytes, view);
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return webpHeader(bytes, view);
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return gifHeader(bytes, view);
  if (startsWith(bytes, 0, 'BM') && bytes.length >= 18) return bmpHeader(bytes, view);
  if (startsWith(bytes, 4, 'ftyp')) return avifHeader(bytes, view);
  return { ok: false, problem: { kind: 'unknownFormat' } };
}

// PNG: IHDR, then the IDAT chunks. Deflate packs at most 1032 bytes into one (258-byte matches at 2 bits each).
const PNG_CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const PNG_DEPTHS: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};
const DEFLATE_MAX_RATIO = 1032;

function pngHeader(bytes: Uint8Array, view: DataView): HeaderResult {
  if (bytes.length < 33 || !startsWith(bytes, 12, 'IHDR')) return damaged('png: no IHDR');
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const depth = bytes[24]!;
  const colourType = bytes[25]!;
  const interlaced = bytes[28] === 1;
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return damaged('png: no size');
  if (!PNG_DEPTHS[colourType]?.includes(depth)) return damaged(`png: colour type ${colourType} at depth ${depth}`);
  let dataBytes = 0;
  for (let p = 8; p + 8 <= bytes.length;) {
    const length = view.getUint32(p);
    if (startsWith(bytes, p + 4, 'IDAT')) dataBytes += Math.min(length, bytes.length - p - 8);
    if (startsWith(bytes, p + 4, 'IEND')) break;
    p += 12 + length;
  }
  const bitsPerPixel = PNG_CHANNELS[colourType]! * depth;
  // Without interlacing every row has its filter byte; interlaced rows are counted by their pixels alone.
  const raw = interlaced
    ? Math.ceil((width * height * bitsPerPixel) / 8)
    : height * (1 + Math.ceil((width * bitsPerPixel) / 8));
  return found({ format: 'png', width, height, dataBytes, minDataBytes: Math.ceil(raw / DEFLATE_MAX_RATIO) });
}

// JPEG: the frame header (SOF) names the size and the components; every 8 × 8 block of every component costs
// at least one bit of Huffman-coded data (its DC code). Arithmetic coding gives no such bound.
function jpegHeader(bytes: Uint8Array, view: DataView): HeaderResult {
  let frame: { width: number; height: number; blocks: number; arithmetic: boolean } | null = null;
  let p = 2;
  while (p + 4 <= bytes.length) {
    if (bytes[p] !== 0xff) return damaged('jpeg: broken marker');
    const marker = bytes[p + 1]!;
    if (marker === 0xff) {
      p++;
      continue;
    }
    if (marker === 0xd9) break;
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      p += 2;
      continue;
    }
    const length = view.getUint16(p + 2);
    if (length < 2 || p + 2 + length > bytes.length) return damaged('jpeg: cut-off segment');
    const isSof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isSof) {
      if (length < 8) return damaged('jpeg: short frame header');
      const height = view.getUint16(p + 5);
      const width = view.getUint16(p + 7);
      const count = bytes[p + 9]!;
      if (width === 0 || height === 0) return damaged('jpeg: no size');
      if (count === 0 || length < 8 + 3 * count) return damaged('jpeg: frame header without components');
      let hMax = 1;
      let vMax = 1;
      const factors: Array<[number, number]> = [];
      for (let i = 0; i < count; i++) {
        const hv = bytes[p + 11 + 3 * i]!;
        const h = hv >> 4;
        const v = hv & 15;
        if (h < 1 || h > 4 || v < 1 || v > 4) return damaged('jpeg: bad sampling factors');
        factors.push([h, v]);
        hMax = Math.max(hMax, h);
        vMax = Math.max(vMax, v);
      }
      let blocks = 0;
      for (const [h, v] of factors) {
        blocks += Math.ceil(Math.ceil((width * h) / hMax) / 8) * Math.ceil(Math.ceil((height * v) / vMax) / 8);
      }
      frame = { width, height, blocks, arithmetic: marker >= 0xc9 };
    }
    if (marker === 0xda) {
      if (!frame) return damaged('jpeg: scan before the frame header');
      const dataBytes = bytes.length - (p + 2 + length);
      const minDataBytes = frame.arithmetic ? 0 : Math.ceil(frame.blocks / 8);
      return found({ format: 'jpeg', width: frame.width, height: frame.height, dataBytes, minDataBytes });
    }
    p += 2 + length;
  }
  return damaged(frame ? 'jpeg: no picture data' : 'jpeg: no frame header');
}

// WebP: lossy (VP8), lossless (VP8L) or extended (VP8X, with the canvas size). Both codings can describe a
// plain picture in almost no bytes, so only the size counts.
function webpHeader(bytes: Uint8Array, view: DataView): HeaderResult {
  if (bytes.length < 30) return damaged('webp: cut-off header');
  const dataBytes = bytes.length - 20;
  let width: number;
  let height: number;
  if (startsWith(bytes, 12, 'VP8 ')) {
    if (bytes[23] !== 0x9d || bytes[24] !== 0x01 || bytes[25] !== 0x2a) return damaged('webp: no VP8 start code');
    width = view.getUint16(26, true) & 0x3fff;
    height = view.getUint16(28, true) & 0x3fff;
  } else if (startsWith(bytes, 12, 'VP8L')) {
    if (bytes[20] !== 0x2f) return damaged('webp: no VP8L signature');
    const bits = view.getUint32(21, true);
    width = (bits & 0x3fff) + 1;
    height = ((bits >>> 14) & 0x3fff) + 1;
  } else if (startsWith(bytes, 12, 'VP8X')) {
    width = 1 + (bytes[24]! | (bytes[25]! << 8) | (bytes[26]! << 16));
    height = 1 + (bytes[27]! | (bytes[28]! << 8) | (bytes[29]! << 16));
  } else {
    return damaged('webp: unknown chunk');
  }
  if (width === 0 || height === 0) return damaged('webp: no size');
  return found({ format: 'webp', width, height, dataBytes, minDataBytes: 0 });
}

// GIF: the logical screen is what a decoder allocates; frames may be smaller than it, so no data bound.
function gifHeader(bytes: Uint8Array, view: DataView): HeaderResult {
  if (bytes.length < 13) return damaged('gif: cut-off header');
  const width = view.getUint16(6, true);
  const height = view.getUint16(8, true);
  if (width === 0 || height === 0) return damaged('gif: no size');
  return found({ format: 'gif', width, height, dataBytes: bytes.length - 13, minDataBytes: 0 });
}

// BMP: uncompressed rows are padded to 4 bytes and must all be there; run-length and embedded codings may
// skip pixels, so they give no bound.
function bmpHeader(bytes: Uint8Array, view: DataView): HeaderResult {
  const dataOffset = view.getUint32(10, true);
  const infoSize = view.getUint32(14, true);
  let width: number;
  let height: number;
  let bitCount: number;
  let compression = 0;
  if (infoSize === 12) {
    if (bytes.length < 26) return damaged('bmp: cut-off header');
    width = view.getUint16(18, true);
    height = view.getUint16(20, true);
    bitCount = view.getUint16(24, true);
  } else if (infoSize >= 40) {
    if (bytes.length < 34) return damaged('bmp: cut-off header');
    width = view.getInt32(18, true);
    height = Math.abs(view.getInt32(22, true));
    bitCount = view.getUint16(28, true);
    compression = view.getUint32(30, true);
  } else {
    return damaged(`bmp: header of ${infoSize} bytes`);
  }
  if (width <= 0 || height <= 0) return damaged('bmp: no size');
  if (![1, 2, 4, 8, 16, 24, 32].includes(bitCount) && !(bitCount === 0 && compression >= 4)) {
    return damaged(`bmp: ${bitCount} bits a pixel`);
  }
  const dataBytes = Math.max(0, bytes.length - dataOffset);
  const uncompressed = compression === 0 || compression === 3 || compression === 6;
  const minDataBytes = uncompressed ? Math.floor((bitCount * width + 31) / 32) * 4 * height : 0;
  return found({ format: 'bmp', width, height, dataBytes, minDataBytes });
}

// AVIF: an ISO media file; the size is the largest image spatial extent ("ispe") among the item properties.
// The coding is arithmetic, so only the size counts.
function avifHeader(bytes: Uint8Array, view: DataView): HeaderResult {
  const ftypSize = view.getUint32(0);
  if (ftypSize < 16 || ftypSize > bytes.length) return { ok: false, problem: { kind: 'unknownFormat' } };
  let avif = false;
  for (let p = 8; p + 4 <= ftypSize; p += 4) {
    if (p === 12) continue; // the minor version
    if (startsWith(bytes, p, 'avif') || startsWith(bytes, p, 'avis')) avif = true;
  }
  if (!avif) return { ok: false, problem: { kind: 'unknownFormat' } };
  const meta = findBox(bytes, view, ftypSize, bytes.length, 'meta');
  if (!meta) return damaged('avif: no meta box');
  // "meta" is a full box: its children follow 4 bytes of version and flags.
  const iprp = findBox(bytes, view, meta.start + 4, meta.end, 'iprp');
  const ipco = iprp && findBox(bytes, view, iprp.start, iprp.end, 'ipco');
  if (!ipco) return damaged('avif: no item properties');
  let width = 0;
  let height = 0;
  for (let p = ipco.start; p + 8 <= ipco.end;) {
    const size = view.getUint32(p);
    if (size < 8 || p + size > ipco.end) break;
    if (startsWith(bytes, p + 4, 'ispe') && size >= 20) {
      const w = view.getUint32(p + 12);
      const h = view.getUint32(p + 16);
      if (w * h > width * height) {
        width = w;
        height = h;
      }
    }
    p += size;
  }
  if (width === 0 || height === 0) return damaged('avif: no size');
  return found({ format: 'avif', width, height, dataBytes: bytes.length - meta.end, minDataBytes: 0 });
}

/** The content range of the first box of that type between `from` and `to`, or null. */
function findBox(
  bytes: Uint8Array,
  view: DataView,
  from: number,
  to: number,
  type: string,
): { start: number; end: number } | null {
  for (let p = from; p + 8 <= to;) {
    let size = view.getUint32(p);
    let header = 8;
    if (size === 1) {
      if (p + 16 > to) return null;
      size = view.getUint32(p + 8) * 2 ** 32 + view.getUint32(p + 12);
      header = 16;
    } else if (size === 0) {
      size = to - p;
    }
    if (size < header || p + size > to) return null;
    if (startsWith(bytes, p + 4, type)) return { start: p + header, end: p + size };
    p += size;
  }
  return null;
}
