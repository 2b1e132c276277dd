// The tag's four colours, their two-bit codes and the nearest-colour rule.
import type { PaletteColor } from './dithering_types';

/** Packing palette in code order: the code of a colour is its index. */
export const packingPalette: readonly PaletteColor[] = Object.freeze([
  { r: 0, g: 0, b: 0 }, // 0 black  0xFF000000
  { r: 255, g: 255, b: 255 }, // 1 white  0xFFFFFFFF
  { r: 255, g: 255, b: 0 }, // 2 yellow 0xFFFFFF00
  { r: 255, g: 0, b: 0 }, // 3 red    0xFFFF0000
]);

export const CODE_BLACK = 0;
export const CODE_WHITE = 1;
export const CODE_YELLOW = 2;
export const CODE_RED = 3;

/** Channel values of each code, for the engines' inner loops. */
export const PALETTE_R = Uint8Array.of(0, 255, 255, 255);
export const PALETTE_G = Uint8Array.of(0, 255, 255, 0);
export const PALETTE_B = Uint8Array.of(0, 255, 0, 0);

/**
 * Nearest colour by squared RGB distance; an entry replaces the running choice only when strictly nearer,
 * so of equally near colours the earlier one wins. `start` is the running choice's initial distance.
 */
export function closestPaletteIndex(
  r: number,
  g: number,
  b: number,
  palette: readonly PaletteColor[],
  start = Infinity,
): number {
  let best = 0;
  let bestDistance = start;
  for (let i = 0; i < palette.length; i++) {
    const c = palette[i]!;
    const dr = r - c.r;
    const dg = g - c.g;
    const db = b - c.b;
    const d = dr * dr + dg * dg + db * db;
    if (d < bestDistance) {
      best = i;
      bestDistance = d;
    }
  }
  return best;
}

/**
 * The nearest-colour rule specialised to the packing palette, for integer channels. The squared distances
 * share r² + g² + b², so comparing them is comparing what is left, 255 × (255 − 2c) for each channel c where
 * the colour has 255; halved by 255 these are exact integers and keep every order and tie:
 * black 0, white 765 − 2(r + g + b), yellow 510 − 2(r + g), red 255 − 2r.
 * Same choices as `closestPaletteIndex(r, g, b, packingPalette)`.
 */
export function nearestCode(r: number, g: number, b: number): number {
  const rr = r + r;
  const rg = rr + g + g;
  let best = 0;
  let code = CODE_BLACK;
  let d = 765 - rg - b - b;
  if (d < best) {
    best = d;
    code = CODE_WHITE;
  }
  d = 510 - rg;
  if (d < best) {
    best = d;
    code = CODE_YELLOW;
  }
  if (255 - rr < best) code = CODE_RED;
  return code;
}
