/*
 * Tests reading and writing of picture files in memory. Decoding is fed with files from other
 * encoders, in several channel layouts and depths, and with damaged input that must end in
 * ImageDecodeError. Encoding is checked by walking the PNG chunk by chunk, by a round trip through
 * decodeImage, and by comparing the row filter with a plain version of the predictor.
 */
import { describe, expect, it } from 'vitest';
import { encode as encodePngData } from 'fast-png';
import { unzlibSync } from 'fflate';
import { ImageDecodeError } from './dithering_types';
import { jpegBytes, photoLikePicture, pngBytes, withTransparencyChunk } from './fixtures/synthetic_pictures';
import { decodeImage, detectImageFormat } from './image_codecs';
import { crc32, encodePng, paethFilter } from './png_encoder';
import { seededRandom } from './fixtures/synthetic_pictures';

describe('decodeImage', () => {
  it('reads a JPEG by its content: opaque, close to the encoded picture', () => {
    const pic = photoLikePicture(24, 16, 1);
    const img = decodeImage(jpegBytes(pic, 100));
    expect([img.width, img.height, img.hasAlpha]).toEqual([24, 16, false]);
    // JPEG is lossy, so colours are held to a largest difference per channel, while the alpha it
    // cannot store must be exactly 255.
    let worst = 0;
    for (let i = 0; i < img.data.length; i++) {
      if (i % 4 === 3) expect(img.data[i]).toBe(255);
      else worst = Math.max(worst, Math.abs(img.data[i]! - pic.data[i]!));
    }
    expect(worst).toBeLessThan(40);
  });

  // Every case below holds 3 x 2 = 6 pixels, so its data has 6 samples per channel, 24 for RGBA
  // and 12 for grey with alpha.
  const w = 3;
  const h = 2;
  it.each([
    [
      'RGBA',
      {
        channels: 4,
        data: Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24),
      },
      true,
      [1, 2, 3, 4],
    ],
    [
      'RGB',
      { channels: 3, data: Uint8Array.of(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18) },
      false,
      [1, 2, 3, 255],
    ],
    ['grey', { channels: 1, data: Uint8Array.of(9, 8, 7, 6, 5, 4) }, false, [9, 9, 9, 255]],
    [
      'grey + alpha',
      { channels: 2, data: Uint8Array.of(9, 100, 8, 101, 7, 102, 6, 103, 5, 104, 4, 105) },
      true,
      [9, 9, 9, 100],
    ],
    [
      '16-bit RGB',
      {
        channels: 3,
        depth: 16 as const,
        data: Uint16Array.of(0x1234, 0xff00, 0x00ff, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0),
      },
      false,
      [0x12, 0xff, 0x00, 255],
    ],
  ])('reads an 8-bit PNG: %s', (_, img, hasAlpha, firstPixel) => {
    // For 16-bit samples the expected pixel is the high byte alone: 0x00ff gives 0x00, although
    // rounding to the nearest 8-bit value would give 1.
    const bytes = encodePngData({ width: w, height: h, ...img });
    const out = decodeImage(bytes);
    expect([out.width, out.height, out.hasAlpha]).toEqual([w, h, hasAlpha]);
    expect([...out.data.subarray(0, 4)]).toEqual(firstPixel);
  });

  it('reads a palette PNG with transparency', () => {
    // The data are palette indices, 1 then 0, so the second entry comes out first. Only entry 0 is
    // translucent, which is enough for the whole picture to count as having alpha.
    const bytes = encodePngData({
      width: 2,
      height: 1,
      depth: 8,
      channels: 1,
      data: Uint8Array.of(1, 0),
      palette: [
        [10, 20, 30, 40],
        [50, 60, 70, 255],
      ],
    });
    const out = decodeImage(bytes);
    expect(out.hasAlpha).toBe(true);
    expect([...out.data]).toEqual([50, 60, 70, 255, 10, 20, 30, 40]);
  });

  // A grey or RGB PNG may name one colour transparent; the 2 x 2 pictures hold it at the first and third pixel.
  it.each([
    [
      'RGB',
      { channels: 3, data: Uint8Array.of(10, 20, 30, 40, 50, 60, 10, 20, 30, 10, 20, 31) },
      [0, 10, 0, 20, 0, 30],
      [0, 255, 0, 255],
    ],
    ['grey', { channels: 1, data: Uint8Array.of(7, 8, 7, 9) }, [0, 7], [0, 255, 0, 255]],
    [
      '16-bit RGB',
      { channels: 3, depth: 16 as const, data: Uint16Array.of(0x1234, 2, 3, 0x1235, 2, 3, 0x1234, 2, 3, 0x1234, 2, 4) },
      [0x12, 0x34, 0, 2, 0, 3],
      [0, 255, 0, 255],
    ],
    [
      '1-bit grey',
      { channels: 1, depth: 1 as const, data: Uint8Array.of(0b01000000, 0b00000000) },
      [0, 0],
      [0, 255, 0, 0],
    ],
  ])('reads the transparent colour of a %s PNG as alpha 0', (_, img, trns, alphas) => {
    // Decoded without the extra chunk, as the yardstick: naming a transparent colour may change
    // alpha but no colour byte.
    const opaque = decodeImage(encodePngData({ width: 2, height: 2, ...img }));
    // The chunk stores two bytes per sample at any depth. In the 16-bit case 0x1234 and 0x1235
    // both decode to 0x12, so the match has to be made on full samples before they are reduced. In
    // the 1-bit case each row starts on a new byte, so the pixels are 0, 1, 0, 0 and only the
    // second stays opaque.
    const out = decodeImage(withTransparencyChunk(encodePngData({ width: 2, height: 2, ...img }), trns));
    expect(out.hasAlpha).toBe(true);
    expect([0, 1, 2, 3].map((p) => out.data[p * 4 + 3])).toEqual(alphas);
    for (let i = 0; i < 16; i++) if (i % 4 !== 3) expect(out.data[i]).toBe(opaque.data[i]);
  });

  it.each([
    ['nothing', new Uint8Array(0)],
    ['text', new TextEncoder().encode('GIF89a but not really')],
    ['a truncated PNG', pngBytes(photoLikePicture(8, 8, 2)).subarray(0, 40)],
    [
      'a PNG with a broken checksum',
      (() => {
        // The signature takes 8 bytes, and the IHDR length, type and body take 21, so byte 30 lies
        // inside that chunk's checksum (29 to 32). The header fields themselves stay intact.
        const b = pngBytes(photoLikePicture(8, 8, 2));
        b[30] ^= 0xff;
        return b;
      })(),
    ],
    ['a JPEG header only', jpegBytes(photoLikePicture(8, 8, 3)).subarray(0, 20)],
  ])('refuses %s with ImageDecodeError', (_, bytes) => {
    // toThrow with a class checks the type of the error, so failures raised inside a decoding
    // library have to surface as ImageDecodeError as well.
    expect(() => decodeImage(bytes)).toThrow(ImageDecodeError);
  });

  it('recognises formats by signature only', () => {
    expect(detectImageFormat(pngBytes(photoLikePicture(2, 2, 1)))).toBe('png');
    expect(detectImageFormat(jpegBytes(photoLikePicture(2, 2, 1)))).toBe('jpeg');
    // These bytes begin with "BM", the mark of a bitmap file: an unsupported format is answered
    // with null, not with an exception.
    expect(detectImageFormat(Uint8Array.of(0x42, 0x4d, 0, 0))).toBeNull();
  });
});

describe('encodePng', () => {
  it('writes signature, IHDR, one zlib IDAT of Paeth-filtered rows and IEND, with valid checksums', () => {
    const pic = photoLikePicture(5, 3, 4);
    const png = encodePng({ ...pic, hasAlpha: false });
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The offset and length are passed on because the result may be a view into a larger buffer.
    const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
    const chunks: { type: string; body: Uint8Array }[] = [];
    for (let pos = 8; pos < png.length;) {
      const len = view.getUint32(pos);
      const type = String.fromCharCode(...png.subarray(pos + 4, pos + 8));
      // The checksum covers the type and the body but not the length field. getUint32 reads
      // big-endian by default, as PNG stores its numbers.
      expect(view.getUint32(pos + 8 + len)).toBe(crc32(png, pos + 4, pos + 8 + len));
      chunks.push({ type, body: png.subarray(pos + 8, pos + 8 + len) });
      // Length, type and checksum take 4 bytes each, besides the body.
      pos += 12 + len;
    }
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    const raw = unzlibSync(chunks[1]!.body);
    // Each of the 3 rows is one filter byte plus 5 pixels of 3 bytes, 16 in all, so the filter
    // bytes sit at 0, 16 and 32; their value 4 stands for Paeth.
    expect(raw.length).toBe(3 * (1 + 5 * 3));
    for (let y = 0; y < 3; y++) expect(raw[y * 16]).toBe(4);
    // zlib header: deflate, default-level flag (level 6)
    expect(chunks[1]!.body[0]).toBe(0x78);
    expect(chunks[1]!.body[1]! >> 6).toBe(2);
  });

  it.each([false, true])('round-trips through an independent decoder (alpha %s)', (hasAlpha) => {
    const pic = photoLikePicture(31, 17, 5, hasAlpha);
    const back = decodeImage(encodePng(pic));
    expect(back.hasAlpha).toBe(hasAlpha);
    // The comparison includes the fourth bytes, so an opaque picture must get its alpha back
    // although the file does not store it.
    expect(back.data).toEqual(pic.data);
  });

  it('crc32 of "123456789" is 0xCBF43926', () => {
    // The usual check value for this CRC. Its top bit is set, so a signed 32-bit result would be
    // negative and fail.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  // A width of 1 leaves no pixel to the left, and a height of 1 leaves no row above.
  it.each([
    [37, 11, 4],
    [5, 3, 3],
    [1, 4, 3],
    [8, 1, 4],
  ])('paethFilter matches the textbook predictor (%d x %d, %d bytes a pixel)', (w, h, bpp) => {
    const rnd = seededRandom(w * 100 + h);
    const raw = new Uint8Array(w * h * bpp).map(() => Math.floor(rnd() * 256));
    const stride = w * bpp;
    const want: number[] = [];
    for (let y = 0; y < h; y++) {
      want.push(4);
      for (let i = 0; i < stride; i++) {
        // Neighbours outside the picture count as 0: a is to the left, b above and c above left,
        // with left meaning one whole pixel, bpp bytes back.
        const a = i >= bpp ? raw[y * stride + i - bpp]! : 0;
        const b = y > 0 ? raw[(y - 1) * stride + i]! : 0;
        const c = i >= bpp && y > 0 ? raw[(y - 1) * stride + i - bpp]! : 0;
        const p = a + b - c;
        const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
        // Ties go to a, then b, then c. With a = 8, b = 11, c = 10, p is 9 and the distances are
        // 1, 2 and 1, so a wins. The difference wraps to a byte: 5 - 8 = -3 is stored as 253.
        want.push((raw[y * stride + i]! - (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 0xff);
      }
    }
    expect([...paethFilter(raw, w, h, bpp)]).toEqual(want);
  });
});
