/*
 * Table tests for the pure firmware checks, each table pairing inputs with the exact result. The
 * values sit at the edges where a rule changes its answer, so moving a limit by one breaks a row.
 */
import { describe, expect, it } from 'vitest';
import { batteryAllowsUpdate, downloadPercent, isFirmwareMd5, packageFileName } from './firmware_rules';

const MD5 = '0123456789abcdef0123456789abcdef';

describe('the battery gate', () => {
  // Level 30 passes without charging because the limit is above 29. At 29 only charging state 1
  // helps: state 2 is refused although it is not zero.
  it.each([
    [30, 0, true],
    [29, 1, true],
    [29, 0, false],
    [29, 2, false],
    [0, 1, true],
    [0, 0, false],
    [100, 0, true],
  ])('battery %d with charging state %d: update allowed %s', (level, charging, allowed) => {
    expect(batteryAllowsUpdate(level, charging)).toBe(allowed);
  });
});

describe('the server MD5', () => {
  it.each([
    ['32 lower-case hex digits', MD5, true],
    ['upper case', MD5.toUpperCase(), false],
    ['mixed case', `${MD5.slice(0, 31)}F`, false],
    ['31 digits', MD5.slice(1), false],
    ['33 digits', `${MD5}0`, false],
    ['not hex', `${MD5.slice(0, 31)}g`, false],
    ['a path', `../../${MD5.slice(6)}`, false],
    ['a trailing newline', `${MD5}\n`, false],
    ['empty', '', false],
  ])('%s: names a file %s', (_name, md5, ok) => {
    expect(isFirmwareMd5(md5)).toBe(ok);
    // Both functions must agree: a rejected text has to throw, so that no file name is ever built
    // from it.
    if (ok) expect(packageFileName(md5)).toBe(`${md5}.zip`);
    else expect(() => packageFileName(md5)).toThrow();
  });
});

describe('download progress', () => {
  // Percentages are cut, not rounded: 199 of 200 is 99.5 and shows 99, so 100 appears only once
  // all bytes are in. 300 of 200 is capped at 100.
  it.each([
    [0, 200, 0],
    [1, 3, 33],
    [199, 200, 99],
    [200, 200, 100],
    [300, 200, 100],
    [50, -1, null],
    [50, 0, null],
  ])('%d of %d bytes: %s percent', (received, total, percent) => {
    expect(downloadPercent(received, total)).toBe(percent);
  });
});
