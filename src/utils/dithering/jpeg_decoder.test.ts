/*
 * Runs the WebAssembly JPEG decoder on synthetic pictures and on damaged copies of them, checking
 * pixels, refusals and recovery. The first test loads the decoder explicitly; later ones use the
 * instance kept in the module, or let `decodeJpeg` make a new one in Node after a fatal error has
 * dropped it. Damage is done on the bytes, with `sofSizeOffset` finding the size fields in the
 * frame header.
 */
import { describe, expect, it } from 'vitest';
import { decode as decodeWithJpegJs } from 'jpeg-js';
import { ImageDecodeError } from './dithering_types';
import { jpegBytes, photoLikePicture } from './fixtures/synthetic_pictures';
import { decodeJpeg, loadJpegDecoder } from './jpeg_decoder';

const LIMIT = 100_000_000;

/** Offset of the SOF0 marker's height field. */
function sofSizeOffset(jpeg: Uint8Array): number {
  // The search starts past the two-byte start marker. Marker (2), segment length (2) and sample
  // precision (1) precede the height, hence i + 5; the width follows at i + 7.
  for (let i = 2; i + 9 < jpeg.length; i++) if (jpeg[i] === 0xff && jpeg[i + 1] === 0xc0) return i + 5;
  throw new Error('no SOF0');
}

describe('decodeJpeg', () => {
  it('decodes to opaque RGBA within rounding of another decoder', async () => {
    await loadJpegDecoder();
    const jpeg = jpegBytes(photoLikePicture(40, 24, 3), 90);
    const img = decodeJpeg(jpeg, LIMIT);
    const other = decodeWithJpegJs(jpeg, { useTArray: true, formatAsRGBA: true });
    expect([img.width, img.height, img.hasAlpha]).toEqual([40, 24, false]);
    let worst = 0;
    for (let i = 0; i < img.data.length; i++) {
      if (i % 4 === 3) expect(img.data[i]).toBe(255);
      else worst = Math.max(worst, Math.abs(img.data[i]! - other.data[i]!));
    }
    // Decoders may round the inverse transform and the colour conversion differently, so exact
    // equality would be too strict.
    expect(worst).toBeLessThanOrEqual(3);
  });

  it('gives the same pixels on every run', () => {
    const jpeg = jpegBytes(photoLikePicture(33, 17, 8), 75);
    expect(decodeJpeg(jpeg, LIMIT).data).toEqual(decodeJpeg(jpeg, LIMIT).data);
  });

  it('refuses a picture above the pixel limit from its header alone', () => {
    const jpeg = jpegBytes(photoLikePicture(16, 16, 1), 90).slice();
    const at = sofSizeOffset(jpeg);
    // Height then width, big-endian: 400 million pixels, four times LIMIT.
    jpeg.set([0x4e, 0x20, 0x4e, 0x20], at); // 20000 x 20000
    expect(() => decodeJpeg(jpeg, LIMIT)).toThrow(/too large/);
  });

  it.each([
    ['a scan cut off before its end', (j: Uint8Array) => j.subarray(0, 40)],
    ['a header of zero width', (j: Uint8Array) => j.slice().fill(0, sofSizeOffset(j) + 2, sofSizeOffset(j) + 4)],
    ['no frame at all', () => Uint8Array.of(0xff, 0xd8, 0xff, 0xd9)],
  ])('fails on %s with ImageDecodeError, and decodes the next picture', (_, damage) => {
    const good = jpegBytes(photoLikePicture(16, 8, 2), 90);
    expect(() => decodeJpeg(damage(good), LIMIT)).toThrow(ImageDecodeError);
    // A fatal error drops the instance and other errors free their buffers, so either way the next
    // call must work.
    expect(decodeJpeg(good, LIMIT).width).toBe(16);
  });

  it('decodes data that libjpeg only warns about: bytes after the end marker, no end marker', () => {
    const good = jpegBytes(photoLikePicture(16, 8, 2), 90);
    const want = decodeJpeg(good, LIMIT).data;
    const trailing = new Uint8Array(good.length + 5);
    trailing.set(good);
    expect(decodeJpeg(trailing, LIMIT).data).toEqual(want);
    expect(decodeJpeg(good.subarray(0, good.length - 2), LIMIT).data).toEqual(want);
  });
});
