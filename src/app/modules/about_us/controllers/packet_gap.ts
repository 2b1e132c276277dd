// The pause between picture rows typed into the hidden dialog of About us.

/** The longest pause accepted, in milliseconds. */
export const MAX_PACKET_GAP_MS = 10000;

export type PacketGapInput =
  | { ok: true; value: number }
  /** `notNumber`: not a whole number that fits 64 bits; `outOfRange`: a number outside 0 to 10000. */
  | { ok: false; reason: 'notNumber' | 'outOfRange' };

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * Reads `text` as a whole number (white space around it, an optional sign, decimal digits or hexadecimal
 * digits after "0x") and accepts it only from 0 to 10000.
 */
export function parsePacketGap(text: string): PacketGapInput {
  const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(text.trim());
  if (!m) return { ok: false, reason: 'notNumber' };
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]);
  const value = m[1] === '-' ? -magnitude : magnitude;
  if (value < INT64_MIN || value > INT64_MAX) return { ok: false, reason: 'notNumber' };
  if (value < 0n || value > BigInt(MAX_PACKET_GAP_MS)) return { ok: false, reason: 'outOfRange' };
  return { ok: true, value: Number(value) };
}
