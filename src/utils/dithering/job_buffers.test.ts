/*
 * Checks that a run gets fresh arrays by default, and that with reuse on an array comes back only
 * for the same purpose and length, and only while its memory is still attached.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { jobBuffer, reuseJobBuffers } from './job_buffers';

describe('jobBuffer', () => {
  // The reuse switch is module state shared by these tests; turning it off also empties the kept
  // arrays.
  afterEach(() => reuseJobBuffers(false));

  it('gives a new array every time unless reuse is on', () => {
    expect(jobBuffer('codes', 4)).not.toBe(jobBuffer('codes', 4));
  });

  it('with reuse on, hands back the array of the same purpose and length; other purposes and lengths get their own', () => {
    reuseJobBuffers(true);
    const codes = jobBuffer('codes', 4);
    expect(jobBuffer('codes', 4)).toBe(codes);
    expect(jobBuffer('decoded', 4)).not.toBe(codes);
    const longer = jobBuffer('codes', 8);
    expect(longer).not.toBe(codes);
    expect(longer.length).toBe(8);
  });

  it('replaces an array whose memory was handed to another thread', () => {
    reuseJobBuffers(true);
    const codes = jobBuffer('codes', 4);
    // The transfer detaches the buffer, so `codes.length` drops to 0 and no longer matches 4.
    structuredClone(codes.buffer, { transfer: [codes.buffer] });
    const next = jobBuffer('codes', 4);
    expect(next === codes).toBe(false);
    expect(next.length).toBe(4);
  });
});
