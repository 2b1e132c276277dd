// The K47 tag's framed command protocol: command frames to the tag, reply parsing from it.
// Pure: no Vue, no Capacitor, so it runs the same in the app, in Node tests and in the simulated tag.

export const TAG_SERVICE_UUID = '79223401-1a11-21e1-8300-0940a1146603';
export const BATTERY_SERVICE_UUID = '180f';
export const BATTERY_LEVEL_UUID = '2a19';
/** Advertised-name prefixes of the tags that a scan lists (case matters). */
export const TAG_NAME_PREFIXES = ['K47', 'EDP-TEST-'] as const;

/** ATT MTU asked for so that the largest row frame (198 bytes) fits one write. */
export const TAG_MTU = 201;
/** Largest frame that one write carries at that MTU. */
export const TAG_MAX_FRAME = TAG_MTU - 3;

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** Lower-case 128-bit form of a 16-bit or 128-bit UUID, for comparing what different clients report. */
export function fullUuid(uuid: string): string {
  const u = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_UUID_TAIL}`;
  return u;
}

export function sameUuid(a: string, b: string): boolean {
  return fullUuid(a) === fullUuid(b);
}

/** Whether an advertised name belongs to a tag. */
export function isTagName(name: string | undefined | null): boolean {
  if (!name) return false;
  return TAG_NAME_PREFIXES.some((p) => name.startsWith(p));
}

/** Sum of the bytes modulo 256. */
export function checksum(bytes: ArrayLike<number>, end = bytes.length): number {
  let sum = 0;
  for (let i = 0; i < end; i++) sum += bytes[i];
  return sum & 0xff;
}

/** The frame with its checksum appended, each value taken modulo 256. */
export function withChecksum(bytes: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(bytes.length + 1);
  let sum = 0;
  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i] & 0xff;
    out[i] = b;
    sum += b;
  }
  out[bytes.length] = sum & 0xff;
  return out;
}

/** Whether the last byte is the sum of the others modulo 256. */
export function hasValidChecksum(bytes: ArrayLike<number>): boolean {
  if (bytes.length < 2) return false;
  return checksum(bytes, bytes.length - 1) === bytes[bytes.length - 1];
}

/** Four bytes, big-endian, of the low 32 bits. */
export function intToByteList(n: number): number[] {
  const v = n >>> 0;
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

/** Two bytes: (n >> 8) & 0xFF, then n & 0xFF. */
export function intTo2ByteList(n: number): number[] {
  return [(n >> 8) & 0xff, n & 0xff];
}

/** Each byte as two lower-case hex digits, joined by single blanks. */
export function listToHexString(bytes: ArrayLike<number>): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i++) parts.push((bytes[i] & 0xff).toString(16).padStart(2, '0'));
  return parts.join(' ');
}

/**
 * Longest refresh interval the tag can be set to: its interval travels in two bytes, and FF FF is the query.
 */
export const TAG_MAX_INTERVAL_SECONDS = 0xfffe;

/** The interval a set command gives the tag for `seconds`: whole seconds, at most the longest it holds. */
export function tagIntervalSeconds(seconds: number): number {
  return Math.min(TAG_MAX_INTERVAL_SECONDS, Math.max(0, Math.trunc(seconds) || 0));
}

// Commands, without their checksum (the write adds it).
export const Commands = {
  batteryQuery: (): number[] => [0x6a, 0x18, 0x04, 0x00, 0x00, 0x00, 0x00],
  firmwareQuery: (): number[] => [0x6a, 0x11, 0x03, 0x00, 0x00, 0x00],
  resolutionQuery: (): number[] => [0x6a, 0x15, 0x02, 0x00, 0x00],
  serialNumberQuery: (): number[] => [0x6a, 0x1a, 0x01, 0x01],
  intervalQuery: (): number[] => [0x6a, 0x17, 0x02, 0xff, 0xff],
  /** Intervals longer than the tag holds are sent as its longest one, not as their low 16 bits. */
  setInterval: (seconds: number): number[] => [0x6a, 0x17, 0x02, ...intTo2ByteList(tagIntervalSeconds(seconds))],
  erase: (): number[] => [0x6a, 0x16, 0x01, 0x01],
  startPicture: (index: number, resolutionCode: number, totalBytes: number): number[] => [
    0x6a,
    0x01,
    0x08,
    0x01,
    0x04,
    index,
    resolutionCode,
    ...intToByteList(totalBytes),
  ],
  /** Row numbers start at 1. */
  row: (index: number, rowNumber: number, row: ArrayLike<number>): number[] => {
    const out = [0xaa, index, (rowNumber >> 8) & 0xff, rowNumber & 0xff, row.length];
    for (let i = 0; i < row.length; i++) out.push(row[i]);
    return out;
  },
  endOfRows: (index: number): number[] => [0xaa, index, 0xff, 0xff, 0x00],
  pictureDone: (index: number): number[] => [0x6a, 0x01, 0x06, 0x00, 0x04, index, 0x01, 0x00, 0x00],
  /** The length byte says 16 while 18 bytes follow it: that is what the tag expects. */
  listDone: (): number[] => [0x6a, 0x14, 0x10, 0x01, ...new Array<number>(17).fill(0)],
};

/** Panel size stored for a resolution code. */
export function resolutionSize(code: number): { width: number; height: number } {
  switch (code) {
    case 1:
    case 2:
      return { width: 200, height: 200 };
    case 3:
      return { width: 168, height: 384 };
    case 4:
      return { width: 200, height: 300 };
    case 5:
      return { width: 528, height: 768 };
    case 6:
      return { width: 192, height: 176 };
    case 7:
      return { width: 124, height: 250 };
    default:
      return { width: 168, height: 384 };
  }
}

/** Code 5 panels take their rows last row first. */
export function rowsReversed(code: number): boolean {
  return code === 5;
}

/** Firmware bytes as lower-case hex without leading zeros, joined by "." (01 02 0A gives "1.2.a"). */
export function firmwareVersionText(bytes: ArrayLike<number>): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i++) parts.push((bytes[i] & 0xff).toString(16));
  return parts.join('.');
}

export type TagReply =
  | { kind: 'battery'; valid: boolean; chargingState: number; batteryLevel: number }
  | { kind: 'firmware'; valid: boolean; versionBytes: number[] }
  | { kind: 'resolution'; valid: boolean; colourNum: number; resolutionCode: number }
  | { kind: 'interval'; valid: boolean; seconds: number }
  | { kind: 'busy' }
  | { kind: 'serialNumber'; valid: boolean; text: string }
  | { kind: 'startAck' };

function startsWith(bytes: ArrayLike<number>, head: readonly number[]): boolean {
  if (bytes.length < head.length) return false;
  for (let i = 0; i < head.length; i++) if (bytes[i] !== head[i]) return false;
  return true;
}

/**
 * Every reply row that one notification matches, in the table's order. Each row is tested on its own;
 * a frame too short to hold the fields a row reads does not match that row.
 */
export function parseReplies(bytes: ArrayLike<number>): TagReply[] {
  const out: TagReply[] = [];
  if (bytes.length < 4) return out;
  const valid = hasValidChecksum(bytes);
  if (startsWith(bytes, [0x6b, 0x18, 0x04]) && bytes.length >= 6) {
    out.push({ kind: 'battery', valid, chargingState: bytes[3], batteryLevel: bytes[4] });
  }
  if (startsWith(bytes, [0x6b, 0x11, 0x03])) {
    out.push({ kind: 'firmware', valid, versionBytes: Array.from(bytes).slice(3, bytes.length - 1) });
  }
  if (startsWith(bytes, [0x6b, 0x15, 0x02]) && bytes.length >= 6) {
    out.push({ kind: 'resolution', valid, colourNum: bytes[3], resolutionCode: bytes[4] });
  }
  if (startsWith(bytes, [0x6b, 0x17, 0x02]) && bytes.length >= 6) {
    out.push({ kind: 'interval', valid, seconds: bytes[3] * 256 + bytes[4] });
  }
  if (startsWith(bytes, [0x6b, 0x01, 0x01, 0x02])) out.push({ kind: 'busy' });
  if (startsWith(bytes, [0x6b, 0x1a, 0x10])) {
    const chars = Array.from(bytes).slice(3, bytes.length - 1);
    out.push({ kind: 'serialNumber', valid, text: String.fromCharCode(...chars).toUpperCase() });
  }
  if (startsWith(bytes, [0x6b, 0x01, 0x08, 0x01, 0x04])) out.push({ kind: 'startAck' });
  return out;
}
