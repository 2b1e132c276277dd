/*
 * Compares the packed-lane arithmetic with the plain per-channel formula. `diffuse` adds an error
 * step to a packed neighbour and clamps only when `inRange` fails, and `lanes` unpacks the result
 * for comparison.
 */
import { describe, expect, it } from 'vitest';
import { clamp255, roundHalfAwayFromZero } from './dither_math';
import { LANE_BIAS, clampLanes, eighthStep, inRange, packPixel } from './packed_pixels';
import { PALETTE_B, PALETTE_G, PALETTE_R } from './palette';

const lanes = (v: number) => {
  // Taking the bias off the whole integer needs every lane at 256 or more, as after clamping; a
  // smaller lane would borrow from the next.
  const u = v - LANE_BIAS;
  return [u & 1023, (u >> 10) & 1023, u >> 20];
};

/** The packed diffusion step, as the scan applies it to one neighbour. */
const diffuse = (neighbour: number, step: number) => {
  const s = neighbour + step;
  return lanes(inRange(s) ? s : clampLanes(s));
};

describe('packed pixels', () => {
  // Each lane against the others at the extremes, so that a carry or borrow between lanes would show.
  const others: [number, number][] = [
    [0, 0],
    [255, 255],
    [0, 255],
    [255, 0],
  ];

  it('one packed step per pixel gives clamp(round(n + e * 0.125)) in every channel, for every n, value and colour', () => {
    // Mismatches are counted because the loops make 9,437,184 comparisons.
    let mismatches = 0;
    for (const [o1, o2] of others) {
      for (let v = 0; v < 256; v++) {
        const px = [
          [v, o1, o2],
          [o1, v, o2],
          [o1, o2, v],
        ] as const;
        for (const [r, g, b] of px) {
          for (let c = 0; c < 4; c++) {
            const step = eighthStep(packPixel(r, g, b), c);
            const e = [r - PALETTE_R[c]!, g - PALETTE_G[c]!, b - PALETTE_B[c]!];
            for (let n = 0; n < 256; n++) {
              // Each of the three expressions runs through all 256 values as n does, so every
              // channel meets every neighbour value.
              const ns = [n, 255 - n, n ^ 0x55];
              const got = diffuse(packPixel(ns[0]!, ns[1]!, ns[2]!), step);
              for (let ch = 0; ch < 3; ch++) {
                // Rounding the step alone, halves up, must equal rounding the sum: for n = 10 and
                // e = -4 the step is 0, giving 10, and 9.5 also rounds to 10.
                if (got[ch] !== clamp255(roundHalfAwayFromZero(ns[ch]! + e[ch]! * 0.125))) mismatches++;
              }
            }
          }
        }
      }
    }
    expect(mismatches).toBe(0);
  });

  it.each([
    [0, 0, 0],
    [255, 255, 255],
    [1, 128, 254],
    [255, 0, 255],
  ])('packs and unpacks %d, %d, %d; an in-range value needs no clamping', (r, g, b) => {
    const v = packPixel(r, g, b);
    expect(lanes(v)).toEqual([r, g, b]);
    expect(inRange(v)).toBe(true);
    expect(clampLanes(v)).toBe(v);
  });

  it.each([
    [[0, 0, 0], -1, [0, 0, 0]],
    [[255, 255, 255], 1, [255, 255, 255]],
    [[0, 255, 10], -32, [0, 223, 0]],
    [[255, 0, 250], 32, [255, 32, 255]],
  ] as [[number, number, number], number, number[]][])(
    '%j plus %d in every lane clamps to %j',
    ([r, g, b], q, want) => {
      // With q = -32, the lanes of 0, 255, 10 become 224, 479, 234; clamping to 256..511 and
      // removing the bias leaves 0, 223, 0.
      const step = q + (q << 10) + (q << 20);
      expect(diffuse(packPixel(r, g, b), step)).toEqual(want);
    },
  );
});
