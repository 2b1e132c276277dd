// Pictures made in code for the seeded gallery, avatars and the contact QR picture.
import { encode as encodePng } from 'fast-png';
import jpeg from 'jpeg-js';

// The four inks of the e-paper tags, plus a few softer tones for variety.
const PALETTE: ReadonlyArray<readonly [number, number, number]> = [
  [20, 20, 20],
  [245, 245, 240],
  [200, 30, 30],
  [240, 200, 20],
  [60, 120, 200],
  [90, 170, 90],
];

// 3 × 5 digit glyphs, one row per string.
const DIGITS: Record<string, string[]> = {
  '0': ['111', '101', '101', '101', '111'],
  '1': ['010', '110', '010', '010', '111'],
  '2': ['111', '001', '111', '100', '111'],
  '3': ['111', '001', '111', '001', '111'],
  '4': ['101', '101', '111', '001', '001'],
  '5': ['111', '100', '111', '001', '111'],
  '6': ['111', '100', '111', '101', '111'],
  '7': ['111', '001', '010', '010', '010'],
  '8': ['111', '101', '111', '101', '111'],
  '9': ['111', '101', '111', '001', '111'],
};

/** Small deterministic generator so a seed always gives the same picture. */
function rng(seed: number): () => number {
  // The product is cut to an unsigned 32-bit number. Zero is replaced by 1, because the shifts and
  // XORs below would turn a zero state into zero for ever.
  let s = (seed * 2654435761) >>> 0 || 1;
  // One xorshift step per call, with the state kept in the closure. Seed 0 starts at 1, which
  // becomes 8193 and then 270369, so the first result is about 0.000063. The unsigned conversion
  // before the division keeps results between 0 and 1, with 1 excluded.
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 0x100000000;
  };
}

/**
 * Pixels row by row from the top, four bytes each (red, green, blue, alpha). Pixel (x, y) starts
 * at (y * width + x) * 4, so data must hold width * height * 4 bytes.
 */
export interface RgbaPicture {
  width: number;
  height: number;
  data: Uint8Array;
}

/**
 * Clips the rectangle to the picture, so callers may pass corners or sizes that reach outside; a
 * rectangle wholly outside draws nothing. Coordinates must be whole numbers, since they become
 * array indexes.
 */
function fillRect(p: RgbaPicture, x0: number, y0: number, w: number, h: number, c: readonly number[]): void {
  const x1 = Math.min(p.width, x0 + w);
  const y1 = Math.min(p.height, y0 + h);
  for (let y = Math.max(0, y0); y < y1; y++) {
    let i = (y * p.width + Math.max(0, x0)) * 4;
    for (let x = Math.max(0, x0); x < x1; x++, i += 4) {
      p.data[i] = c[0]!;
      p.data[i + 1] = c[1]!;
      p.data[i + 2] = c[2]!;
      p.data[i + 3] = 255;
    }
  }
}

/**
 * Draws n centred on a light plate. n must be a whole number from 0 up: a minus sign or a point
 * has no glyph, and the lookup would fail.
 */
function drawNumber(p: RgbaPicture, n: number, colour: readonly number[]): void {
  const text = String(n);
  // A digit is 3 units wide plus a gap of 1, and the plate adds a unit on each side. For a 124 ×
  // 250 picture and one digit, min(124 / 5, 250 / 6) is 24.8, and half of that rounds down to 12
  // pixels per unit. The minimum of 2 may overflow a tiny picture, which fillRect then clips.
  const scale = Math.max(2, Math.floor(Math.min(p.width / (text.length * 4 + 1), p.height / 6) / 2));
  const x0 = Math.floor((p.width - (text.length * 4 - 1) * scale) / 2);
  const y0 = Math.floor((p.height - 5 * scale) / 2);
  // The plate reaches one unit beyond the digits on every side, which keeps them readable on a
  // dark background.
  fillRect(p, x0 - scale, y0 - scale, (text.length * 4 + 1) * scale, 7 * scale, [245, 245, 240]);
  [...text].forEach((ch, k) => {
    const glyph = DIGITS[ch]!;
    glyph.forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        if (bit === '1') fillRect(p, x0 + (k * 4 + gx) * scale, y0 + gy * scale, scale, scale, colour);
      });
    });
  });
}

/** A gallery picture: two-colour gradient, a few blocks and discs, and its number in the middle. */
export function galleryPicture(width: number, height: number, seed: number, label = seed): RgbaPicture {
  // The order of the rand calls below is part of the result. An extra call, or two swapped ones,
  // changes everything drawn after it for every seed.
  const rand = rng(seed + 7);
  const data = new Uint8Array(width * height * 4);
  const a = PALETTE[seed % PALETTE.length]!;
  // Since 7 leaves 1 when divided by the six colours, this is the entry three places after the
  // first, so the two never coincide. Seed 4 gives entries 4 and 1.
  const b = PALETTE[(seed * 7 + 3) % PALETTE.length]!;
  for (let y = 0; y < height; y++) {
    // Runs from 0 in the top row to 1 in the bottom row. A picture one row high would otherwise
    // divide 0 by 0.
    const t = height > 1 ? y / (height - 1) : 0;
    const r = Math.round(a[0] + (b[0] - a[0]) * t);
    const g = Math.round(a[1] + (b[1] - a[1]) * t);
    const bl = Math.round(a[2] + (b[2] - a[2]) * t);
    for (let x = 0, i = y * width * 4; x < width; x++, i += 4) {
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = bl;
      data[i + 3] = 255;
    }
  }
  const pic: RgbaPicture = { width, height, data };
  // Each block is 10 to 40 % of the width and 5 to 25 % of the height. One that starts near the
  // right or bottom edge is cut off there.
  for (let k = 0; k < 4; k++) {
    const c = PALETTE[Math.floor(rand() * PALETTE.length)]!;
    const w = Math.floor((0.1 + rand() * 0.3) * width);
    const h = Math.floor((0.05 + rand() * 0.2) * height);
    fillRect(pic, Math.floor(rand() * width), Math.floor(rand() * height), w, h, c);
  }
  const discColour = PALETTE[Math.floor(rand() * PALETTE.length)]!;
  const cx = rand() * width;
  const cy = rand() * height;
  const radius = (0.1 + rand() * 0.2) * Math.min(width, height);
  // Visits only the square around the disc, cut to the picture. Alpha is left alone because the
  // gradient has already set it to 255.
  for (let y = Math.max(0, Math.floor(cy - radius)); y < Math.min(height, cy + radius); y++) {
    for (let x = Math.max(0, Math.floor(cx - radius)); x < Math.min(width, cx + radius); x++) {
      if ((x - cx) ** 2 + (y - cy) ** 2 <= radius * radius) {
        const i = (y * width + x) * 4;
        data[i] = discColour[0];
        data[i + 1] = discColour[1];
        data[i + 2] = discColour[2];
      }
    }
  }
  // Drawn last so that no block or disc covers the number.
  drawNumber(pic, label, [20, 20, 20]);
  return pic;
}

/** A round-faced avatar in the user's colour, on a light ground. */
export function avatarPicture(userId: number, size = 128): RgbaPicture {
  const data = new Uint8Array(size * size * 4).fill(255);
  const pic: RgbaPicture = { width: size, height: size, data };
  // Skips the first two palette entries, the near-black and the near-white one. User 5 gets 2 + 5
  // % 4, which is entry 3.
  const c = PALETTE[2 + (userId % (PALETTE.length - 2))]!;
  const r = size * 0.42;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = (y * size + x) * 4;
      const inside = (x - size / 2) ** 2 + (y - size / 2) ** 2 <= r * r;
      data[i] = inside ? c[0] : 235;
      data[i + 1] = inside ? c[1] : 235;
      data[i + 2] = inside ? c[2] : 235;
    }
  }
  drawNumber(pic, userId, [20, 20, 20]);
  return pic;
}

/** A square pattern that looks like a QR code (it encodes nothing). */
export function qrLikePicture(seed: number, modules = 25, moduleSize = 8): RgbaPicture {
  // Four empty modules on each side surround the pattern. With the defaults that is (25 + 8) * 8 =
  // 264 pixels.
  const size = (modules + 8) * moduleSize;
  const data = new Uint8Array(size * size * 4).fill(255);
  const pic: RgbaPicture = { width: size, height: size, data };
  const rand = rng(seed);
  // Three nested squares of 7, 5 and 3 modules leave a black ring, a white gap and a black core.
  // Coordinates are in modules without the margin, which the + 4 adds.
  const finder = (mx: number, my: number) => {
    fillRect(pic, (mx + 4) * moduleSize, (my + 4) * moduleSize, 7 * moduleSize, 7 * moduleSize, [0, 0, 0]);
    fillRect(pic, (mx + 5) * moduleSize, (my + 5) * moduleSize, 5 * moduleSize, 5 * moduleSize, [255, 255, 255]);
    fillRect(pic, (mx + 6) * moduleSize, (my + 6) * moduleSize, 3 * moduleSize, 3 * moduleSize, [0, 0, 0]);
  };
  for (let my = 0; my < modules; my++) {
    for (let mx = 0; mx < modules; mx++) {
      // Eight modules and not seven, so that a white line separates each corner square from the
      // random modules.
      const inFinder = (mx < 8 && my < 8) || (mx >= modules - 8 && my < 8) || (mx < 8 && my >= modules - 8);
      if (!inFinder && rand() < 0.5) {
        fillRect(pic, (mx + 4) * moduleSize, (my + 4) * moduleSize, moduleSize, moduleSize, [0, 0, 0]);
      }
    }
  }
  finder(0, 0);
  finder(modules - 7, 0);
  finder(0, modules - 7);
  return pic;
}

export function toPng(p: RgbaPicture): Uint8Array {
  return encodePng({ width: p.width, height: p.height, data: p.data, channels: 4, depth: 8 });
}

export function toJpeg(p: RgbaPicture, quality = 85): Uint8Array {
  // The alpha channel is lost, since JPEG has none.
  return new Uint8Array(jpeg.encode({ width: p.width, height: p.height, data: p.data }, quality).data);
}

/** Width and height from a PNG or baseline/progressive JPEG header, or null when the bytes are neither. */
export function pictureSize(bytes: Uint8Array): { width: number; height: number } | null {
  // 24 bytes are needed because the height occupies bytes 20 to 23.
  if (bytes.length >= 24 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    // The offset matters when bytes is a view into a larger buffer. DataView reads big-endian by
    // default, as PNG stores its numbers.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    if (String.fromCharCode(...bytes.subarray(12, 16)) !== 'IHDR') return null;
    const width = view.getUint32(16);
    const height = view.getUint32(20);
    return width > 0 && height > 0 ? { width, height } : null;
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) {
    let i = 2;
    // Walks from segment to segment. The bound keeps every read up to i + 8 inside the array, so a
    // cut-off file ends the loop and gives null.
    while (i + 9 < bytes.length) {
      if (bytes[i] !== 0xff) return null;
      const marker = bytes[i + 1]!;
      // A marker may be preceded by extra 0xff bytes, so this moves on by one and looks again.
      if (marker === 0xff) {
        i++;
        continue;
      }
      const len = (bytes[i + 2]! << 8) | bytes[i + 3]!;
      // Frame headers carry the size. C4, C8 and CC lie in the same range but are not frame
      // headers.
      const isSof = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
      if (isSof) {
        // Height comes before width here, after two length bytes and one byte of sample precision.
        const height = (bytes[i + 5]! << 8) | bytes[i + 6]!;
        const width = (bytes[i + 7]! << 8) | bytes[i + 8]!;
        return width > 0 && height > 0 ? { width, height } : null;
      }
      if (len < 2) return null;
      // The length counts its own two bytes but not the marker. A segment at 2 with length 16 is
      // followed by one at 20.
      i += 2 + len;
    }
  }
  return null;
}
