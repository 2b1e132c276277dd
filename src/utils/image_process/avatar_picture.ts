// The avatar after the editor: the framed square as a JPEG (mirrored, then turned, as the editor shows it),
// and the PNG that is uploaded, shrunk until its shorter side meets the minimum and never enlarged.
import type { RasterImage } from '@/utils/dithering/dithering_types';
import { encodePng } from '@/utils/dithering/png_encoder';
import { rotationDegrees, type CropCodecs, type CropEditorState } from './crop_pipeline';
import { orientedSize } from './image_size';
import { cropRect, mirrorHorizontal, rotateQuarter } from './raster_ops';

/** The edited picture as JPEG; empty when the editor has no picture yet or the picture does not decode. */
export async function avatarCrop(state: CropEditorState | null, codecs: CropCodecs): Promise<Uint8Array> {
  const raw = state?.rawImageData;
  if (!state || !raw || !state.hasEditAction) return new Uint8Array(0);
  let img = await codecs.decode(raw);
  if (!img) return new Uint8Array(0);

  if (state.flipY !== 0) img = mirrorHorizontal(img);
  const degrees = rotationDegrees(state.rotateRadians);
  if (degrees !== 0) img = rotateQuarter(img, degrees);

  if (state.needCrop) {
    // The frame is in the pixels of the picture as shown; a quarter turn swaps the scale factors' sides.
    const natural = orientedSize(raw) ?? { width: state.displayedWidth, height: state.displayedHeight };
    let sx = state.displayedWidth > 0 ? natural.width / state.displayedWidth : 1;
    let sy = state.displayedHeight > 0 ? natural.height / state.displayedHeight : 1;
    if (Math.round(degrees / 90) % 2 !== 0) [sx, sy] = [sy, sx];
    const r = state.cropRect;
    img = cropRect(
      img,
      Math.trunc(r.left * sx),
      Math.trunc(r.top * sy),
      Math.trunc(r.right * sx - r.left * sx),
      Math.trunc(r.bottom * sy - r.top * sy),
    );
  }
  return codecs.encodeJpeg(img);
}

export interface ReencodeOptions {
  minWidth: number;
  minHeight: number;
}

/** The re-encoded size: shrunk by the smaller of the two side ratios to the minimums, never enlarged. */
export function reencodedSize(width: number, height: number, { minWidth, minHeight }: ReencodeOptions) {
  const scale = Math.max(1, Math.min(width / minWidth, height / minHeight));
  return { width: Math.max(1, Math.trunc(width / scale)), height: Math.max(1, Math.trunc(height / scale)) };
}

/** Shrinks by averaging every source pixel that falls into a target pixel (no enlarging). */
export function resizeByArea(src: RasterImage, width: number, height: number): RasterImage {
  if (src.width === width && src.height === height) return src;
  const out = new Uint8Array(width * height * 4);
  const xStart = (x: number) => Math.floor((x * src.width) / width);
  const yStart = (y: number) => Math.floor((y * src.height) / height);
  for (let y = 0; y < height; y++) {
    const y0 = yStart(y);
    const y1 = Math.max(y0 + 1, yStart(y + 1));
    for (let x = 0; x < width; x++) {
      const x0 = xStart(x);
      const x1 = Math.max(x0 + 1, xStart(x + 1));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = y0; sy < y1; sy++) {
        let i = (sy * src.width + x0) * 4;
        for (let sx = x0; sx < x1; sx++, i += 4) {
          r += src.data[i]!;
          g += src.data[i + 1]!;
          b += src.data[i + 2]!;
          a += src.data[i + 3]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = Math.round(a / n);
    }
  }
  return { width, height, hasAlpha: src.hasAlpha, data: out };
}

/**
 * Re-encodes picture bytes as a PNG without metadata, its orientation baked in by `decode`; empty when the
 * bytes do not decode.
 */
export async function reencodePng(
  bytes: Uint8Array,
  options: ReencodeOptions,
  decode: (bytes: Uint8Array) => Promise<RasterImage | null>,
): Promise<Uint8Array> {
  const img = await decode(bytes);
  if (!img) return new Uint8Array(0);
  const size = reencodedSize(img.width, img.height, options);
  return encodePng(resizeByArea(img, size.width, size.height), 6);
}
