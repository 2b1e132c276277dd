/*
 * Checks the sign and time texts of a score row.
 */
import { describe, expect, it } from 'vitest';
import { MyTools } from '@/utils/my_tools';
import { scoreTime, signedScore } from './score_texts';

describe('signedScore', () => {
  // 9007199254740993 is 2^53 + 1, which a plain number cannot hold, so these rows fail if the
  // conversion goes through Number.
  it.each([
    [10n, '+10'],
    [1n, '+1'],
    [0n, '0'],
    [-3n, '-3'],
    [-5n, '-5'],
    [9007199254740993n, '+9007199254740993'],
    [-9007199254740993n, '-9007199254740993'],
    [0, '0'],
    [-2, '-2'],
  ])('%s reads %s', (score, text) => {
    expect(signedScore(score)).toBe(text);
  });
});

describe('scoreTime', () => {
  it('reads the seconds as local time', () => {
    const seconds = 1_700_000_000;
    expect(scoreTime(BigInt(seconds))).toBe(MyTools.formatTime(new Date(seconds * 1000)));
    // Time zones behind UTC show the epoch as a time in 1969.
    expect(scoreTime(0n)).toMatch(/^19(69|70)-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});
