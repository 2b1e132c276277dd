/*
 * Checks the publishing rule twice: the size calculation alone on plain numbers, then the whole
 * path from encoded bytes through decoding and resizing to PNG bytes, which are decoded again to
 * read their real size.
 */
import { describe, expect, it } from 'vitest';
import { decode as decodePng } from 'fast-png';
import { exifJpeg } from '../../../e2e/support/pictures';
import { publishPng, publishSize } from './publish_png';

describe('the published picture', () => {
  it.each([
    ['the tag size', 528, 768, 528, 768],
    ['a smaller tag', 200, 300, 200, 300],
    ['twice the size', 1056, 1536, 528, 768],
    ['wide: only down to the height', 2112, 1536, 1056, 768],
    ['tall: only down to the width', 1056, 3072, 528, 1536],
  ])('%s: %ix%i is published at %ix%i', (_name, w, h, pw, ph) => {
    // For 1056 x 3072 the ratios are 2 and 4; the smaller one wins, giving 528 x 1536. For 200 x
    // 300 both are below 1, so the scale stays 1.
    expect(publishSize(w, h)).toEqual({ width: pw, height: ph });
  });

  it('is a PNG turned as the EXIF orientation says, without EXIF', async () => {
    // Stored 80 x 60 with orientation 6: shown as 60 x 80.
    const png = await publishPng(new Uint8Array(exifJpeg(80, 60)));
    const decoded = decodePng(png);
    expect([decoded.width, decoded.height]).toEqual([60, 80]);
    // Latin-1 decoding gives one character per byte, so a chunk name is found wherever it stands.
    expect(new TextDecoder('latin1').decode(png).includes('eXIf')).toBe(false);
  });

  it('refuses bytes that are not a picture', async () => {
    await expect(publishPng(new Uint8Array([1, 2, 3]))).rejects.toThrow(/does not decode/);
  });
});
