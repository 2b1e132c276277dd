/*
 * Takes turning and then packing as the reference for packTurnedRows, which does both in one pass
 * over random codes. Codes other than 3 and 5 must leave the picture unturned.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from './fixtures/synthetic_pictures';
import { packCodeRows, packTurnedRows, turnCodes, type CodeGrid } from './row_packing';

function randomCodes(width: number, height: number, seed: number): CodeGrid {
  const rnd = seededRandom(seed);
  return { width, height, codes: Uint8Array.from({ length: width * height }, () => Math.floor(rnd() * 4)) };
}

describe('packing the turned rows straight from the codes', () => {
  it.each([
    [8, 4, 0],
    [8, 4, 3],
    [8, 4, 5],
    [4, 1, 3],
    [1, 4, 5],
    [12, 7, 3],
    [9, 12, 5],
    [168, 384, 3],
    [528, 768, 5],
    [200, 200, 1],
    [124, 250, 7],
    [8, 3, 99],
  ])('%d x %d with code %d gives the rows of the turned codes', (width, height, code) => {
    const grid = randomCodes(width, height, width * 31 + height + code);
    expect(packTurnedRows(grid, code)).toEqual(packCodeRows(turnCodes(grid, code)));
  });

  // The width that counts is the one after turning: 8 x 6 turned by 90 degrees is 6 wide and
  // fails, although 8 is a multiple of 4.
  it.each([
    [6, 4, 3],
    [8, 6, 5],
  ])('%d x %d with code %d has no whole bytes after turning: a range error', (width, height, code) => {
    expect(() => packTurnedRows(randomCodes(width, height, 1), code)).toThrow(RangeError);
  });
});
