// The check every picture passes before it is decoded: a format we can read the size of, a size a phone
// camera can produce, and enough data for that size. It reads headers only, so a refused picture costs
// neither the time nor the memory of decoding it.
import { readPictureHeader, type PictureHeader } from './picture_header';

/**
 * The largest phone camera sensors give 200 MP pictures (16320 × 12240 = 199.8 MP); nothing a phone takes is
 * larger, and decoding more would need over 800 MB for the pixels alone.
 */
export const MAX_PICTURE_PIXELS = 200_000_000;

export enum PictureRefusalReason {
  /** Not one of the formats the app reads (JPEG, PNG, WebP, GIF, BMP, AVIF). */
  unknownFormat = 'unknownFormat',
  /** The header is cut off or contradicts itself. */
  damagedHeader = 'damagedHeader',
  /** More pixels than any phone camera takes. */
  tooManyPixels = 'tooManyPixels',
  /** Less data than the declared size needs at the format's best compression. */
  dataTooShort = 'dataTooShort',
  /** The header is sound but no decoder could read the picture. */
  cannotDecode = 'cannotDecode',
}

export interface PictureRefusal {
  reason: PictureRefusalReason;
  /** What was wrong, for the log. */
  detail: string;
}

/** The picture's header when it passes, or why it is refused. */
export function checkPictureBytes(
  bytes: Uint8Array,
): { ok: true; header: PictureHeader } | { ok: false; refusal: PictureRefusal } {
  const read = readPictureHeader(bytes);
  if (!read.ok) {
    const refusal =
      read.problem.kind === 'unknownFormat'
        ? { reason: PictureRefusalReason.unknownFormat, detail: 'not a picture format the app reads' }
        : { reason: PictureRefusalReason.damagedHeader, detail: read.problem.detail };
    return { ok: false, refusal };
  }
  const h = read.header;
  const pixels = h.width * h.height;
  if (pixels > MAX_PICTURE_PIXELS) {
    const mp = (pixels / 1e6).toFixed(1);
    return {
      ok: false,
      refusal: {
        reason: PictureRefusalReason.tooManyPixels,
        detail: `${h.format} of ${h.width} x ${h.height} (${mp} MP)`,
      },
    };
  }
  if (h.dataBytes < h.minDataBytes) {
    return {
      ok: false,
      refusal: {
        reason: PictureRefusalReason.dataTooShort,
        detail: `${h.format} of ${h.width} x ${h.height} needs at least ${h.minDataBytes} bytes of data, has ${h.dataBytes}`,
      },
    };
  }
  return { ok: true, header: h };
}

/** Null when the picture may be decoded, else why not. */
export function pictureRefusal(bytes: Uint8Array): PictureRefusal | null {
  const r = checkPictureBytes(bytes);
  return r.ok ? null : r.refusal;
}
