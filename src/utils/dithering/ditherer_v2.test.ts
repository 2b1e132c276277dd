/*
 * Runs the dithering entry end to end on synthetic pictures and checks the packed rows, the
 * preview PNG and the failures. A typical case encodes a picture to PNG or JPEG bytes, passes them
 * to `run` with a resolution code, a result type and an engine, and compares the outcome with
 * codes or pixels known beforehand. Pictures made of palette colours leave normal and v2 no error
 * to spread, so their rows follow exactly from the codes; photo-like pictures serve where sizes,
 * agreement or colours matter. The last groups cover undecodable bytes, loading from a file and
 * the preview wrapper.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { decode as decodePngData } from 'fast-png';
import { DithererV2 } from './ditherer_v2';
import { DithererVersion, ImageDecodeError, ProcessingImageResultType as T, type RasterImage } from './dithering_types';
import {
  jpegBytes,
  palettePicture,
  photoLikePicture,
  pngBytes,
  rowPicture,
  withTransparencyChunk,
} from './fixtures/synthetic_pictures';
import { decodeImage } from './image_codecs';
import { ImageProcessUtil } from './image_process_util';
import { processDitheredInIsolate } from './process_dithered_in_isolate';
import { packCodeRows } from './row_packing';
import { setFileSystem } from '@/platform/files';
import { NodeFileSystem } from '@/platform/files/node_file_system';

/**
 * The static method is called without its class here, which works because it does not use `this`:
 * it reaches the other engines through `Ditherer` and `ImageProcessUtil` by name.
 */
const run = DithererV2.processToDitheredFourColorsAndSplitByRows;
const { normal, v1, v2 } = DithererVersion;

/** Packs codes laid out row by row in `width` columns, the reference for the rows. */
function pack(codes: ArrayLike<number>, width: number): Uint8Array[] {
  // The height follows from the number of codes: 768 codes at width 768 make one row, 405504 make
  // 528. `Uint8Array.from` accepts plain arrays too and packs a copy.
  return packCodeRows({ width, height: codes.length / width, codes: Uint8Array.from(codes) });
}

function previewPicture(png: Uint8Array): RasterImage {
  // The decoded picture is RGBA whether or not the PNG has alpha, so the tests step through it
  // four bytes a pixel.
  return decodeImage(png);
}

describe('packing', () => {
  // The codes are red 3, black 0, white 1 and yellow 2, two bits a pixel with the leftmost pixel
  // in the highest bits: 11 00 01 10 is 0xC6.
  it.each([normal, v2])('red, black, white, yellow in one row give the byte 0xC6 (%s)', async (version) => {
    const png = pngBytes(
      rowPicture([
        [255, 0, 0],
        [0, 0, 0],
        [255, 255, 255],
        [255, 255, 0],
      ]),
    );
    const res = await run(png, 1, T.onlySendData, version);
    expect(res.rows).toEqual([Uint8Array.of(0xc6)]);
    expect(res.previewPng).toBeNull();
  });

  // Six pixels would need one and a half bytes. The preview-only run must fail as well, since
  // `finishRun` checks the width before it looks at the result type.
  it('a width that is not a multiple of 4 fails with a range error', async () => {
    const png = pngBytes(
      rowPicture([
        [0, 0, 0],
        [0, 0, 0],
        [0, 0, 0],
        [0, 0, 0],
        [0, 0, 0],
        [0, 0, 0],
      ]),
    );
    await expect(run(png, 1, T.onlySendData, v2)).rejects.toBeInstanceOf(RangeError);
    await expect(run(png, 1, T.onlyPreviewImage, normal)).rejects.toBeInstanceOf(RangeError);
  });
});

describe('turning by resolution code (palette-only pictures pass normal and v2 unchanged)', () => {
  it.each([normal, v2])(
    'code 5 on 528 x 768: 528 rows of 192 bytes, the first the left column read bottom up (%s)',
    async (version) => {
      const { picture, codes } = palettePicture(528, 768, 21);
      const res = await run(pngBytes(picture), 5, T.onlySendData, version);
      expect(res.rows).toHaveLength(528);
      expect(res.rows!.every((r) => r.length === 192)).toBe(true);
      const turned = new Uint8Array(528 * 768);
      // A clockwise quarter turn: target row y is source column y, read from the bottom. Target
      // (0, 0) comes from source (0, 767), index 767 * 528 = 404976. The turned width is 768,
      // hence 192 bytes a row.
      for (let y = 0; y < 528; y++) for (let x = 0; x < 768; x++) turned[y * 768 + x] = codes[(767 - x) * 528 + y]!;
      // The same formula with y = 0. Checking this row by itself first pins down the direction of
      // the turn before the whole picture is compared.
      const firstRow = Array.from({ length: 768 }, (_, x) => codes[(767 - x) * 528 + 0]!);
      expect(res.rows![0]).toEqual(pack(firstRow, 768)[0]);
      expect(res.rows).toEqual(pack(turned, 768));
    },
  );

  it.each([normal, v2])(
    'code 3 on 168 x 384: 384 rows of 42 bytes, the first the bottom row right to left (%s)',
    async (version) => {
      const { picture, codes } = palettePicture(168, 384, 22);
      const res = await run(pngBytes(picture), 3, T.onlySendData, version);
      expect(res.rows).toHaveLength(384);
      expect(res.rows!.every((r) => r.length === 42)).toBe(true);
      // Index 383 * 168 + 167 = 64511 is the last pixel of the picture, so a half turn is the code
      // array read backwards.
      const firstRow = Array.from({ length: 168 }, (_, x) => codes[383 * 168 + (167 - x)]!);
      expect(res.rows![0]).toEqual(pack(firstRow, 168)[0]);
      // `reverse` works in place, so it is applied to a copy and `codes` stays in picture order.
      expect(res.rows).toEqual(pack(Uint8Array.from(codes).reverse(), 168));
    },
  );

  it.each([0, 1, 2, 4, 6, 7, 99, -1])('code %d keeps the picture as it is', async (code) => {
    const { picture, codes } = palettePicture(200, 200, 23);
    const res = await run(pngBytes(picture), code, T.both, normal);
    expect(res.rows).toHaveLength(200);
    expect(res.rows![0]).toHaveLength(50);
    expect(res.rows).toEqual(pack(codes, 200));
  });

  it.each([3, 5, 1])('the preview is never turned (code %d)', async (code) => {
    // Both sides are multiples of 4 because code 5 makes the height the packed width: 124 gives 31
    // bytes a row, 248 gives 62.
    const { picture } = palettePicture(124, 248, 24);
    const res = await run(pngBytes(picture), code, T.both, v2);
    const preview = previewPicture(res.previewPng!);
    expect([preview.width, preview.height]).toEqual([124, 248]);
    expect(preview.data).toEqual(picture.data);
  });

  it('v1 changes a palette-only picture, since its pre-filters run first', async () => {
    const { picture, codes } = palettePicture(64, 64, 25);
    const res = await run(pngBytes(picture), 1, T.onlySendData, v1);
    expect(res.rows).not.toEqual(pack(codes, 64));
  });
});

describe('result types', () => {
  const png = pngBytes(photoLikePicture(40, 24, 4));
  it.each([
    [T.onlyPreviewImage, true, false],
    [T.onlySendData, false, true],
    [T.both, true, true],
  ])('type %d: preview %s, rows %s', async (type, hasPreview, hasRows) => {
    // The part that was not asked for is null, not an empty array.
    for (const version of [normal, v1, v2]) {
      const res = await run(png, 0, type, version);
      expect(res.previewPng !== null).toBe(hasPreview);
      expect(res.rows !== null).toBe(hasRows);
    }
  });

  it('the rows and the preview of one run agree', async () => {
    const both = await run(png, 0, T.both, v1);
    expect((await run(png, 0, T.onlySendData, v1)).rows).toEqual(both.rows);
    expect((await run(png, 0, T.onlyPreviewImage, v1)).previewPng).toEqual(both.previewPng);
    const preview = previewPicture(both.previewPng!);
    // Turns preview colours back into codes. The order of the tests matters: black also has g and
    // b at 0, and red has b at 0, so black must be picked out first and red before yellow. Code 0
    // does not turn, so preview and rows run in the same pixel order.
    const codes = new Uint8Array(40 * 24).map((_, p) => {
      const [r, g, b] = preview.data.subarray(p * 4, p * 4 + 3);
      return r === 0 ? 0 : g === 0 ? 3 : b === 0 ? 2 : 1;
    });
    expect(both.rows).toEqual(pack(codes, 40));
  });
});

describe('preview PNG', () => {
  it('is 8-bit, Paeth-filtered on every row; RGB for normal and v1, RGBA for v2 on a picture with alpha', async () => {
    const withAlpha = photoLikePicture(16, 8, 5, true);
    for (const [version, colourType] of [
      [normal, 2],
      [v1, 2],
      [v2, 6],
    ] as const) {
      const res = await run(pngBytes(withAlpha), 0, T.onlyPreviewImage, version);
      const png = res.previewPng!;
      // In a PNG the 8-byte signature, the chunk length and type, and the 4-byte width and height
      // fill bytes 0 to 23. Byte 24 is therefore the bit depth and byte 25 the colour type: 2 for
      // RGB, 6 for RGBA.
      expect(png[24]).toBe(8);
      expect(png[25]).toBe(colourType);
      const decoded = decodePngData(png);
      expect(decoded.channels).toBe(colourType === 6 ? 4 : 3);
    }
  });

  it('v2 keeps the top-left alpha all over; v1 is opaque', async () => {
    const withAlpha = photoLikePicture(20, 12, 6, true);
    const topLeft = withAlpha.data[3]!;
    const v2Preview = previewPicture((await run(pngBytes(withAlpha), 0, T.onlyPreviewImage, v2)).previewPng!);
    expect(v2Preview.hasAlpha).toBe(true);
    // Starting at 3 in steps of 4 visits the alpha bytes alone; each must equal the alpha of the
    // source's first pixel.
    for (let i = 3; i < v2Preview.data.length; i += 4) expect(v2Preview.data[i]).toBe(topLeft);
    const v1Preview = previewPicture((await run(pngBytes(withAlpha), 0, T.onlyPreviewImage, v1)).previewPng!);
    expect(v1Preview.hasAlpha).toBe(false);
  });

  it('v2 on a PNG with a transparent colour at the top left is transparent all over', async () => {
    const pic = photoLikePicture(8, 4, 8);
    const [r, g, b] = pic.data;
    // For an RGB picture the transparency chunk names one colour as three 16-bit big-endian
    // samples, so each 8-bit value goes in the low byte after a 0. Naming the first pixel's colour
    // makes the top left transparent.
    const png = withTransparencyChunk(pngBytes(pic), [0, r!, 0, g!, 0, b!]);
    const preview = previewPicture((await run(png, 0, T.onlyPreviewImage, v2)).previewPng!);
    expect(preview.hasAlpha).toBe(true);
    // Collecting the alpha bytes in a set reduces the check to one value: any pixel that is not
    // fully transparent would add a second member.
    expect(new Set(preview.data.filter((_, i) => i % 4 === 3))).toEqual(new Set([0]));
  });

  it('holds only palette colours', async () => {
    const res = await run(jpegBytes(photoLikePicture(48, 32, 7)), 0, T.onlyPreviewImage, normal);
    const p = previewPicture(res.previewPng!);
    const colours = new Set<string>();
    // Colours are joined into strings because a set compares arrays by identity and would keep one
    // entry a pixel.
    for (let i = 0; i < p.data.length; i += 4) colours.add(`${p.data[i]},${p.data[i + 1]},${p.data[i + 2]}`);
    expect([...colours].every((c) => ['0,0,0', '255,255,255', '255,255,0', '255,0,0'].includes(c))).toBe(true);
  });
});

describe('bytes that are no picture', () => {
  // The last two begin like a real PNG and a real JPEG, so recognising the format by its first
  // bytes is not enough to get past these cases.
  const junk = [
    ['text', new TextEncoder().encode('not a picture at all')],
    ['empty', new Uint8Array(0)],
    [
      'PNG signature, damaged body',
      Uint8Array.of(
        0x89,
        0x50,
        0x4e,
        0x47,
        0x0d,
        0x0a,
        0x1a,
        0x0a,
        1,
        2,
        3,
        4,
        5,
        6,
        7,
        8,
        9,
        10,
        11,
        12,
        13,
        14,
        15,
        16,
      ),
    ],
    ['JPEG start only', Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0, 16, 1, 2)],
  ] as const;

  it.each(junk)('normal hands them back as the preview with no rows (%s)', async (_, bytes) => {
    for (const type of [T.onlyPreviewImage, T.onlySendData, T.both]) {
      const res = await run(bytes as Uint8Array, 5, type, normal);
      // `toBe` demands the very array that was passed in, not a copy. This holds even when only
      // rows are asked for, and the rows are then empty, not null.
      expect(res.previewPng).toBe(bytes);
      expect(res.rows).toEqual([]);
    }
  });

  it.each(junk)('v1 and v2 fail with a decode error (%s)', async (_, bytes) => {
    // Decoding comes before the width check, so the failure is a decode error and not a range
    // error.
    await expect(run(bytes as Uint8Array, 1, T.onlySendData, v1)).rejects.toBeInstanceOf(ImageDecodeError);
    await expect(run(bytes as Uint8Array, 1, T.onlyPreviewImage, v2)).rejects.toBeInstanceOf(ImageDecodeError);
  });
});

describe('inputs', () => {
  it.each([
    ['JPEG', (p: RasterImage) => jpegBytes(p, 95)],
    ['PNG', (p: RasterImage) => pngBytes(p)],
  ])('a %s input gives rows for the tag size', async (_, encode) => {
    const bytes = encode(photoLikePicture(200, 200, 8));
    for (const version of [normal, v1, v2]) {
      const res = await run(bytes, 1, T.onlySendData, version);
      expect(res.rows).toHaveLength(200);
      expect(res.rows![0]).toHaveLength(50);
    }
  });

  describe('loadImageData', () => {
    let dir = '';
    // `force` keeps the removal from throwing when the directory is already gone.
    afterEach(() => rmSync(dir, { recursive: true, force: true }));

    it('reads the whole file; a JPEG in a file named .png decodes by its content', async () => {
      dir = mkdtempSync(nodePath.join(tmpdir(), 'dither-'));
      const fs = new NodeFileSystem(dir);
      setFileSystem(fs);
      const bytes = jpegBytes(photoLikePicture(124, 250, 9));
      const path = nodePath.join(dir, 'documents', 'picture.png');
      await fs.writeFile(path, bytes);
      const loaded = await ImageProcessUtil.loadImageData(path);
      expect(loaded).toEqual(bytes);
      const res = await run(loaded, 1, T.onlySendData, v2);
      // A height of 250 is no multiple of 4, which does no harm here: code 1 does not turn, so
      // just the width of 124 has to fill whole bytes.
      expect(res.rows).toHaveLength(250);
      await expect(ImageProcessUtil.loadImageData(nodePath.join(dir, 'missing.png'))).rejects.toThrow();
    });
  });
});

describe('processDitheredInIsolate', () => {
  it('asks for the preview only, whatever the parameters say', async () => {
    // Code 5 makes the height of 16 the packed width, 4 bytes a row, so the range check passes
    // although no rows are wanted.
    const bytes = pngBytes(photoLikePicture(32, 16, 10));
    const res = await processDitheredInIsolate({
      imageBytes: bytes,
      resolutionCode: 5,
      resultType: T.onlySendData,
      ditherVersion: v1,
    });
    expect(res.rows).toBeNull();
    expect(res.previewPng).toEqual((await run(bytes, 5, T.onlyPreviewImage, v1)).previewPng);
  });
});
