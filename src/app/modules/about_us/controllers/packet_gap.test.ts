/*
 * Runs the parser over accepted and refused texts, mostly at the edges of its syntax and its
 * range.
 */
import { describe, expect, it } from 'vitest';
import { parsePacketGap } from './packet_gap';

describe('parsePacketGap', () => {
  // Leading zeros do not mean octal: "0010" is 10, while "0x64" is 6 * 16 + 4 = 100.
  it.each([
    ['66', 66],
    [' 120 ', 120],
    ['\t120\n', 120],
    ['0', 0],
    ['-0', 0],
    ['+5', 5],
    ['10000', 10000],
    ['0010', 10],
    ['0x64', 100],
    ['0X2710', 10000],
  ])('accepts %j as %d', (text, value) => {
    expect(parsePacketGap(text)).toEqual({ ok: true, value });
  });

  // 9223372036854775807 is 2^63 - 1 and still fits 64 bits, so it is outOfRange; one more is
  // notNumber.
  it.each([
    ['-5', 'outOfRange'],
    ['-1', 'outOfRange'],
    ['10001', 'outOfRange'],
    ['0x2711', 'outOfRange'],
    ['9223372036854775807', 'outOfRange'],
    ['', 'notNumber'],
    ['   ', 'notNumber'],
    ['abc', 'notNumber'],
    ['12a', 'notNumber'],
    ['1.5', 'notNumber'],
    ['1e3', 'notNumber'],
    ['1 2', 'notNumber'],
    ['0x', 'notNumber'],
    ['--1', 'notNumber'],
    ['١٢', 'notNumber'],
    ['９', 'notNumber'],
    ['Infinity', 'notNumber'],
    ['9223372036854775808', 'notNumber'],
  ])('refuses %j (%s)', (text, reason) => {
    expect(parsePacketGap(text)).toEqual({ ok: false, reason });
  });
});
