/*
 * Checks the generated pictures, the firmware helpers and the file name rule by calling their
 * functions directly, without a server. Pictures are drawn, encoded and then read back, either by
 * the decoding libraries or by pictureSize. The tables hold input and expected result side by
 * side, including damaged and empty input.
 */
import { describe, expect, it } from 'vitest';
import { decode as decodePng } from 'fast-png';
import jpeg from 'jpeg-js';
import { galleryPicture, pictureSize, toJpeg, toPng } from './pictures';
import { compareVersions, makeFirmwarePackage } from './firmware';
import { isSafeFileName } from './file_store';

describe('pictures', () => {
  it('makes the same picture from the same seed, in both encodings', () => {
    const a = toPng(galleryPicture(124, 250, 3));
    // Equal bytes, not just equal size: a picture can be made again from its seed and still match.
    expect(toPng(galleryPicture(124, 250, 3))).toEqual(a);
    expect(decodePng(a)).toMatchObject({ width: 124, height: 250 });
    expect(jpeg.decode(toJpeg(galleryPicture(124, 250, 3)))).toMatchObject({ width: 124, height: 250 });
  });

  // Bytes that are cut off or no picture at all must give null and not throw.
  it.each([
    ['a PNG', toPng(galleryPicture(20, 30, 1)), { width: 20, height: 30 }],
    ['a JPEG', toJpeg(galleryPicture(40, 10, 1)), { width: 40, height: 10 }],
    ['text', new TextEncoder().encode('hello, not a picture at all'), null],
    ['a cut-off JPEG', toJpeg(galleryPicture(40, 10, 1)).subarray(0, 30), null],
    ['nothing', new Uint8Array(), null],
  ])('reads the size of %s', (_name, bytes, size) => {
    expect(pictureSize(bytes)).toEqual(size);
  });
});

describe('firmware', () => {
  // Parts compare as numbers, so 10 is above 9. A leading V is ignored, a missing part counts as
  // 0, and text without digits ranks below 0.0.1.
  it.each([
    ['1.0.4', '1.0.5', -1],
    ['V1.0.10', '1.0.9', 1],
    ['1.0', '1.0.0', 0],
    ['2', '1.9.9', 1],
    ['abc', '0.0.1', -1],
  ])('compares %s with %s', (a, b, want) => {
    expect(compareVersions(a, b)).toBe(want);
  });

  it('names the package by version and gives its MD5', () => {
    const p = makeFirmwarePackage('1.2.3');
    expect(p.fileName).toBe('firmware-1.2.3.zip');
    expect(p.md5).toMatch(/^[0-9a-f]{32}$/);
    // The slash becomes an underscore, so the version can't add a folder to the name. The dots
    // stay.
    expect(makeFirmwarePackage('../x').fileName).toBe('firmware-.._x.zip');
  });
});

describe('file names', () => {
  it.each([
    ['sys-1001.png', true],
    ['..', false],
    ['../a', false],
    ['a/b', false],
    ['.hidden', false],
    ['a..b', false],
    ['', false],
  ])('%s is safe: %s', (name, safe) => {
    expect(isSafeFileName(name)).toBe(safe);
  });
});
