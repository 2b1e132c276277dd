// Rounding and clamping as the engines define them. JavaScript's Math.round rounds halves up (-2.5 to -2)
// and Uint8ClampedArray rounds halves to even, so neither is used for non-integers.

/** Rounds halves away from zero: 2.5 to 3, -2.5 to -3. */
export function roundHalfAwayFromZero(v: number): number {
  const t = Math.trunc(v);
  const f = v - t; // exact for doubles
  if (f >= 0.5) return t + 1;
  if (f <= -0.5) return t - 1;
  return t === 0 ? 0 : t; // no negative zero
}

/** Limits v to 0..255. */
export function clamp255(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}
