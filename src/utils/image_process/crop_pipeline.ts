// From the crop editor's state to a JPEG of exactly the tag's size. Decoding and encoding are handed in
// (background workers in the app, direct calls in Node).
import type { RasterImage } from '@/utils/dithering/dithering_types';
import { cropRect, mirrorHorizontal, resizeNearest, rotateQuarter } from './raster_ops';
import { orientedSize } from './image_size';

export interface CropFrame {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the pipeline reads from the crop editor. */
export interface CropEditorState {
  /** The frame in the pixel units of the turned and mirrored picture. */
  cropRect: CropFrame;
  /** Rotation in radians, positive clockwise. */
  rotateRadians: number;
  /** Mirror count modulo 2 (0: none). */
  flipY: number;
  /** True when the frame differs from the picture's whole rectangle. */
  needCrop: boolean;
  /** Whether the editor has edit actions yet. */
  hasEditAction: boolean;
  /** The encoded bytes of the file the editor shows, or null before they are loaded. */
  rawImageData: Uint8Array | null;
  /** The size of the picture as the editor decoded it for display. */
  displayedWidth: number;
  displayedHeight: number;
}

export interface CropCodecs {
  /** Decodes by content with the EXIF orientation baked in; null when nothing decodes. */
  decode(bytes: Uint8Array): Promise<RasterImage | null>;
  /** JPEG, quality 100, no chroma subsampling. */
  encodeJpeg(image: RasterImage): Promise<Uint8Array>;
}

const RAD_TO_DEG = 57.29577951308232;

/** The crop editor's target: the stored tag size truncated to integers. */
export function targetSize(deviceWidth: number, deviceHeight: number): { width: number; height: number } {
  return { width: Math.trunc(deviceWidth), height: Math.trunc(deviceHeight) };
}

/** The frame's aspect ratio: W / H, or 1 when H is 0 or less. */
export function cropAspectRatio(deviceWidth: number, deviceHeight: number): number {
  return deviceHeight <= 0 ? 1 : deviceWidth / deviceHeight;
}

/** The size label ("528 x 768"), or null when either side is not above 0. */
export function sizeLabel(deviceWidth: number, deviceHeight: number): string | null {
  const w = Math.trunc(deviceWidth);
  const h = Math.trunc(deviceHeight);
  return w > 0 && h > 0 ? `${w} x ${h}` : null;
}

/** Rotation in whole degrees, or 0 for a whole turn. */
export function rotationDegrees(radians: number): number {
  const rest = radians % (2 * Math.PI);
  if (Math.abs(rest) < 1e-9 || Math.abs(Math.abs(rest) - 2 * Math.PI) < 1e-9) return 0;
  return rest * RAD_TO_DEG;
}

export async function cropPipeline(
  state: CropEditorState | null,
  target: { width: number; height: number },
  codecs: CropCodecs,
): Promise<Uint8Array> {
  if (!state) throw new Error('crop editor has no state');
  const raw = state.rawImageData;
  if (!raw) throw new Error('crop editor has no picture bytes');
  // The size as shown (EXIF applied), so that the frame and the baked pixels share one scale.
  const natural = orientedSize(raw) ?? { width: state.displayedWidth, height: state.displayedHeight };
  if (!state.hasEditAction) return new Uint8Array(0);

  let img = await codecs.decode(raw);
  if (!img) return new Uint8Array(0);

  const degrees = rotationDegrees(state.rotateRadians);
  if (degrees !== 0) img = rotateQuarter(img, degrees);
  if (state.flipY !== 0) img = mirrorHorizontal(img);

  if (state.needCrop) {
    const sx = state.displayedWidth > 0 ? natural.width / state.displayedWidth : 1;
    const sy = state.displayedHeight > 0 ? natural.height / state.displayedHeight : 1;
    const r = state.cropRect;
    img = cropRect(
      img,
      Math.trunc(r.left * sx),
      Math.trunc(r.top * sy),
      Math.trunc(r.right * sx - r.left * sx),
      Math.trunc(r.bottom * sy - r.top * sy),
    );
  }
  img = resizeNearest(img, target.width, target.height);
  return codecs.encodeJpeg(img);
}
