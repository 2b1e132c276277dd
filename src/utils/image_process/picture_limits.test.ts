/*
 * Checks the path from raw bytes to a decoded picture: header reading, the limits drawn from it,
 * and which decoder is then asked. The bytes are mostly built in memory with a declared size
 * independent of their data, so huge pictures cost almost nothing here. Counting decoders stand in
 * for the default ones, which lets the tests prove that a refused picture reaches no decoder and
 * that an accepted one reaches them in the right order.
 */
import { describe, expect, it, vi } from 'vitest';
import { encode as encodePng } from 'fast-png';
import { noImageDecoder } from '@/platform/image_decoder';
import { createRasterImage } from '@/utils/dithering/dithering_types';
import { decodeImage } from '@/utils/dithering/image_codecs';
import { readPictureHeader } from './picture_header';
import { MAX_PICTURE_PIXELS, PictureRefusalReason as R, checkPictureBytes } from './picture_limits';
import { PictureRefusedError, decodePicture, probePicture, type PictureDecoders } from './picture_decoder';
import {
  avifFile,
  blackPng,
  bmpFile,
  gifFile,
  plainJpeg,
  pngFile,
  webpExtended,
  webpLossless,
  jpegWithoutScan,
  withJpegSize,
} from './picture_test_files';

/** Decoders that record every call. */
function spies(): PictureDecoders & { pureCalls: number; platformCalls: number } {
  // The methods count on `d` itself, so the object must be returned as it is; a spread copy would
  // keep its counters at 0.
  const d = {
    pureCalls: 0,
    platformCalls: 0,
    // Counts before decoding, so a call that throws because the format is declined is counted too.
    pure: (b: Uint8Array) => {
      d.pureCalls++;
      return decodeImage(b);
    },
    platform: {
      available: true,
      // Answers with a 1 × 1 picture whatever the bytes are, so a header without picture data is
      // enough to test the order.
      decode: async () => {
        d.platformCalls++;
        return createRasterImage(1, 1, false);
      },
      // Shares the counter with `decode`, so a count of 0 rules out both platform calls.
      canDecode: async () => {
        d.platformCalls++;
        return true;
      },
    },
  };
  return d;
}

const rgbaPng = (w: number, h: number) =>
  new Uint8Array(encodePng({ width: w, height: h, data: new Uint8Array(w * h * 4).fill(200), channels: 4, depth: 8 }));
/**
 * Shared by many cases; the helpers that alter it work on slices, so it stays intact.
 */
const jpeg = plainJpeg(64, 48);

describe('header sizes of every format read', () => {
  it.each([
    ['png', rgbaPng(33, 17), 33, 17],
    ['jpeg', jpeg, 64, 48],
    ['webp', webpLossless(300, 200), 300, 200],
    ['webp', webpExtended(4000, 3000), 4000, 3000],
    ['gif', gifFile(320, 240), 320, 240],
    ['bmp', bmpFile(10, 3, 96), 10, 3],
    ['avif', avifFile(4032, 3024), 4032, 3024],
  ])('%s %#: %i x %i', (format, bytes, width, height) => {
    const r = readPictureHeader(bytes);
    // A failed read makes the left side `false`, which cannot equal the expected array.
    expect(r.ok && [r.header.format, r.header.width, r.header.height]).toEqual([format, width, height]);
  });
});

describe('pictures refused before decoding', () => {
  // Size is checked before data, so the 20000 x 20000 PNG with 16 bytes counts as too many pixels,
  // not too short. For the RGBA case a row takes 1 + 4096 × 4 = 16385 bytes, 4096 rows take
  // 67,112,960, and at 1032 to 1 that needs 65,032 bytes against the 600 given.
  it.each([
    // The case: a few hundred bytes declaring 16.7 MP.
    ['a 690-byte PNG declaring 4096 x 4096 RGBA', pngFile(4096, 4096, new Uint8Array(600)), R.dataTooShort],
    [
      'a 4.5 KB PNG declaring 4096 x 4096 grey',
      pngFile(4096, 4096, new Uint8Array(4500), { colourType: 0 }),
      R.dataTooShort,
    ],
    ['a JPEG whose header claims 8000 x 8000', withJpegSize(jpeg, 8000, 8000), R.dataTooShort],
    ['a BMP with one row of 1000', bmpFile(1000, 1000, 3000), R.dataTooShort],
    ['a PNG of 20000 x 20000', pngFile(20000, 20000, new Uint8Array(16)), R.tooManyPixels],
    ['a JPEG of 65535 x 65535', withJpegSize(jpeg, 65535, 65535), R.tooManyPixels],
    ['a WebP of 16384 x 16384', webpExtended(16384, 16384), R.tooManyPixels],
    ['a lossless WebP of 16384 x 16384', webpLossless(16384, 16384), R.tooManyPixels],
    ['a GIF of 65535 x 65535', gifFile(65535, 65535), R.tooManyPixels],
    ['an AVIF of 20000 x 20000', avifFile(20000, 20000), R.tooManyPixels],
    ['a PNG cut off in its header', rgbaPng(8, 8).slice(0, 20), R.damagedHeader],
    ['a PNG of width 0', pngFile(0, 10, new Uint8Array(16)), R.damagedHeader],
    [
      'a PNG of colour type 2 at depth 4',
      pngFile(4, 4, new Uint8Array(16), { colourType: 2, depth: 4 }),
      R.damagedHeader,
    ],
    ['a JPEG cut off before its picture data', jpegWithoutScan(jpeg), R.damagedHeader],
    ['a JPEG cut off inside a segment', jpeg.slice(0, 30), R.damagedHeader],
    ['a JPEG of height 0', withJpegSize(jpeg, 64, 0), R.damagedHeader],
    ['a WebP cut off in its header', webpLossless(10, 10).slice(0, 22), R.damagedHeader],
    ['an AVIF cut off before its metadata', avifFile(10, 10).slice(0, 40), R.damagedHeader],
    ['an empty file', new Uint8Array(0), R.unknownFormat],
    ['a text', new TextEncoder().encode('not a picture at all'), R.unknownFormat],
    [
      'a HEIC photo',
      new Uint8Array([0, 0, 0, 24, ...'ftypheic'].map((c) => (typeof c === 'string' ? c.charCodeAt(0) : c))),
      R.unknownFormat,
    ],
  ])('%s: %s', async (_name, bytes, reason) => {
    expect(checkPictureBytes(bytes)).toMatchObject({ ok: false, refusal: { reason } });
    const decoders = spies();
    // Turns the rejection into a value; a decode that wrongly succeeds would then fail the type
    // check below.
    const err = await decodePicture(bytes, decoders).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PictureRefusedError);
    expect((err as PictureRefusedError).refusal.reason).toBe(reason);
    expect(await probePicture(bytes, decoders)).toMatchObject({ reason });
    // Both the decode and the probe ran on these decoders, so the zeros cover the two entry points
    // together.
    expect([decoders.pureCalls, decoders.platformCalls]).toEqual([0, 0]);
  });

  it('the limit sits above the largest phone camera picture (16320 x 12240)', () => {
    expect(16320 * 12240).toBeLessThanOrEqual(MAX_PICTURE_PIXELS);
    expect(checkPictureBytes(webpExtended(16320, 12240)).ok).toBe(true);
    // 16384 × 12240 is 200,540,160 pixels, just over the limit, while 16320 × 12240 is
    // 199,756,800. WebP has no data bound, so the pixel count alone decides.
    expect(checkPictureBytes(webpExtended(16384, 12240)).ok).toBe(false);
  });

  // These guard against a bound that is too strict. The BMP sits exactly on it: 10 pixels of 24
  // bits pad to 32 bytes a row, and 3 rows make 96.
  it.each([
    ['the most compact PNG zlib makes (black, 1 bit, 8000 x 8000)', blackPng(8000, 8000)],
    ['a plain JPEG at quality 1', plainJpeg(1024, 768)],
    ['a BMP with all its rows', bmpFile(10, 3, 96)],
  ])('passes %s', (_name, bytes) => {
    expect(checkPictureBytes(bytes).ok).toBe(true);
  });
});

describe('decoding order', () => {
  it('JPEG and PNG go to the pure decoders only', async () => {
    const d = spies();
    const out = await decodePicture(jpeg, d);
    // `oriented` is false because the pure decoders leave the turning to the caller.
    expect([out.image.width, out.image.height, out.oriented]).toEqual([64, 48, false]);
    expect([d.pureCalls, d.platformCalls]).toEqual([1, 0]);
  });

  it('a format the pure decoders decline goes to the platform decoder, turned by it', async () => {
    const d = spies();
    const out = await decodePicture(gifFile(1, 1), d);
    expect(out.oriented).toBe(true);
    // One call each: the pure decoder is tried first and its `ImageDecodeError` hands the bytes
    // on.
    expect([d.pureCalls, d.platformCalls]).toEqual([1, 1]);
  });

  it('without a platform decoder (Node) such a picture cannot be decoded', async () => {
    const decoders = { pure: decodeImage, platform: noImageDecoder };
    const err = await decodePicture(webpLossless(8, 8), decoders).catch((e: unknown) => e);
    expect((err as PictureRefusedError).refusal.reason).toBe(R.cannotDecode);
    expect(await probePicture(webpLossless(8, 8), decoders)).toMatchObject({ reason: R.cannotDecode });
    // With no platform decoder the probe runs the pure decoder, and null means the picture can be
    // decoded.
    expect(await probePicture(jpeg, decoders)).toBeNull();
  });

  it('the probe asks the platform decoder where there is one, not the slow pure decoder', async () => {
    const d = spies();
    // The mock replaces the counting method, so its calls are checked on the mock and not through
    // `platformCalls`. It refuses a JPEG the pure decoder could read, which shows the probe takes
    // the platform's answer as final.
    const canDecode = vi.spyOn(d.platform, 'canDecode').mockResolvedValue(false);
    expect(await probePicture(jpeg, d)).toMatchObject({ reason: R.cannotDecode });
    expect(canDecode).toHaveBeenCalledOnce();
    expect(d.pureCalls).toBe(0);
  });
});
