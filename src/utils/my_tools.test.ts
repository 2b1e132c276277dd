/*
 * Pins the exact output of the tools, mostly through tables that include the edges of each rule.
 * Time cases build their dates from local fields, so they hold in any time zone. The file digest
 * runs against a real temporary directory through the Node file system.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MyTools } from './my_tools';
import { DatetimeUtil } from './datetime_util';
import { NodeFileSystem } from '@/platform/files/node_file_system';
import { setFileSystem } from '@/platform/files';

describe('MyTools.intToHumanDisplay', () => {
  // The unit is chosen before rounding: 999,999 is below a million, so it becomes 999.999 and
  // rounds to "1000.00K". Negative numbers fall under the first limit and stay unshortened.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.00K'],
    [1234, '1.23K'],
    [1235, '1.24K'],
    [999_999, '1000.00K'],
    [1_000_000, '1.00M'],
    [12_345_678, '12.35M'],
    [999_999_999, '1000.00M'],
    [1_000_000_000, '1.00B'],
    [2_500_000_000, '2.50B'],
    [-5, '-5'],
    [-123_456, '-123456'],
  ])('%d → %s', (n, text) => {
    expect(MyTools.intToHumanDisplay(n)).toBe(text);
  });
});

describe('MyTools.isCell', () => {
  // The row ending in a line break matters because the whole text must match; without the m flag,
  // $ does not skip a final line break.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['138 1234567', false],
    ['+8613812345678', false],
    ['13812345678\n', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(MyTools.isCell(text)).toBe(ok);
  });
});

describe('MD5', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
  ])('of %j', (text, digest) => {
    expect(MyTools.generateMd5(new TextEncoder().encode(text))).toBe(digest);
  });

  it('of a file, and a missing file fails', async () => {
    const root = mkdtempSync(join(tmpdir(), 'md5-'));
    const fs = new NodeFileSystem(root);
    // Has to come before the digest call, which asks for the current file system each time it
    // runs.
    setFileSystem(fs);
    const path = join(root, 'a.bin');
    await fs.writeFile(path, new Uint8Array([0, 255, 1, 2, 3]));
    expect(await MyTools.generateMd5ByFile(path)).toBe(MyTools.generateMd5(new Uint8Array([0, 255, 1, 2, 3])));
    await expect(MyTools.generateMd5ByFile(join(root, 'missing.bin'))).rejects.toThrow();
  });
});

describe('time formats', () => {
  it('formatTime pads every field', () => {
    expect(MyTools.formatTime(new Date(2024, 0, 5, 7, 8, 9))).toBe('2024-01-05 07:08:09');
    expect(MyTools.formatTime(new Date(2024, 11, 31, 23, 59, 59))).toBe('2024-12-31 23:59:59');
  });

  // The 59 seconds are cut off, not rounded up to the next minute.
  it('formatDateTime gives local minutes', () => {
    const ms = new Date(2023, 2, 4, 5, 6, 59).getTime();
    expect(DatetimeUtil.formatDateTime(ms)).toBe('2023-03-04 05:06');
  });

  // 8.64e15 milliseconds either side of the epoch is the range of a JavaScript Date. One more is
  // still an exact number, so the step beyond the limit is real. The text itself would depend on
  // the time zone, so only the absence of an error is checked.
  it('formatDateTime accepts the range limits and refuses beyond them', () => {
    expect(() => DatetimeUtil.formatDateTime(8.64e15)).not.toThrow();
    expect(() => DatetimeUtil.formatDateTime(-8.64e15)).not.toThrow();
    expect(() => DatetimeUtil.formatDateTime(8.64e15 + 1)).toThrow(RangeError);
    expect(() => DatetimeUtil.formatDateTime(-8.64e15 - 1)).toThrow(RangeError);
    expect(() => DatetimeUtil.formatDateTime(Number.NaN)).toThrow(RangeError);
  });
});
