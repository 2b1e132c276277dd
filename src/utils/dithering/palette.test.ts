/*
 * Holds the nearest-colour rules to one another: hand-picked ties and near misses first, then a
 * sweep that takes the general distance search over the packing palette as the reference. Two
 * further tests pin the palette order and the enum indices, because the numbers themselves are
 * relied on.
 */
import { describe, expect, it } from 'vitest';
import { DithererV2, v2Palette } from './ditherer_v2';
import { DithererVersion, ProcessingImageResultType } from './dithering_types';
import { seededRandom } from './fixtures/synthetic_pictures';
import { ImageProcessUtil } from './image_process_util';
import { closestPaletteIndex, nearestCode, packingPalette } from './palette';

describe('nearest colour', () => {
  // The first row is an exact tie: 127² + 128² from black equals 128² + 127² from yellow. In
  // nearestCode yellow then scores 510 − 2 × 255 = 0, which is not below black's 0, so black
  // stays.
  it.each([
    [[127, 128, 0], 0, 'equally near black and yellow: black, the earlier'],
    [[255, 100, 155], 1, 'equally near white and red: white, the earlier'],
    [[128, 128, 128], 1, 'grey 128: white'],
    [[127, 127, 127], 0, 'grey 127: black'],
    [[200, 40, 30], 3, 'red'],
    [[230, 220, 40], 2, 'yellow'],
  ] as [readonly [number, number, number], number, string][])('%j gives code %d (%s)', ([r, g, b], code) => {
    expect(nearestCode(r, g, b)).toBe(code);
    expect(ImageProcessUtil.findClosestPaletteColor(r, g, b, packingPalette)).toBe(packingPalette[code]);
    expect(DithererV2._findClosestPaletteColor(r, g, b, packingPalette)).toBe(packingPalette[code]);
  });

  it('the fast rule, both palette functions and the v2 list agree on every kind of triple', () => {
    const rnd = seededRandom(99);
    const triples: [number, number, number][] = [];
    for (let k = 0; k < 20000; k++)
      triples.push([Math.floor(rnd() * 256), Math.floor(rnd() * 256), Math.floor(rnd() * 256)]);
    // The tie lines: r + g = 255 with b = 0, and r = 255 with g + b = 255.
    for (let v = 0; v < 256; v++) triples.push([v, 255 - v, 0], [255, v, 255 - v], [v, v, v]);
    for (const [r, g, b] of triples) {
      const code = closestPaletteIndex(r, g, b, packingPalette);
      expect(nearestCode(r, g, b)).toBe(code);
      // The v2 list is searched on its own and compared by colour, not by index, so its order need
      // not be that of the packing palette.
      const c = v2Palette[closestPaletteIndex(r, g, b, v2Palette)]!;
      expect(c).toEqual(packingPalette[code]);
    }
  });

  it('the packing palette codes are black 0, white 1, yellow 2, red 3', () => {
    // 0xff << 24 is negative as a signed 32-bit number; >>> 0 makes each value unsigned before the
    // comparison.
    expect(packingPalette.map((c) => (0xff << 24) | (c.r << 16) | (c.g << 8) | c.b).map((v) => v >>> 0)).toEqual([
      0xff000000, 0xffffffff, 0xffffff00, 0xffff0000,
    ]);
  });
});

describe('stored indices', () => {
  it('engine and result type members keep their indices (the settings store the engine index)', () => {
    expect([DithererVersion.normal, DithererVersion.v1, DithererVersion.v2]).toEqual([0, 1, 2]);
    expect([
      ProcessingImageResultType.onlyPreviewImage,
      ProcessingImageResultType.onlySendData,
      ProcessingImageResultType.both,
    ]).toEqual([0, 1, 2]);
  });
});
