/*
 * Covers the avatar's two steps, cutting out the edited picture and shrinking the PNG to upload.
 * The crop cases run avatarCrop on a raster whose pixels name their own position, with codecs that
 * keep the raster instead of encoding it, so the result can be compared pixel by pixel. The upload
 * cases check sizes and averages on plain numbers, then send a real JPEG through reencodePng.
 */
import { describe, expect, it } from 'vitest';
import { decode as decodePngData } from 'fast-png';
import { createRasterImage, type RasterImage } from '@/utils/dithering/dithering_types';
import { avatarCrop, reencodePng, reencodedSize, resizeByArea } from './avatar_picture';
import type { CropEditorState } from './crop_pipeline';
import { decodeOriented, encodeJpeg100 } from './image_codec_jobs';
import { cropRect, mirrorHorizontal, rotateQuarter } from './raster_ops';

/** A raster whose pixel value encodes its position. */
function coded(width: number, height: number): RasterImage {
  const img = createRasterImage(width, height, false);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // Red holds the column and green the row, so a moved pixel still tells where it came from.
      // Positions above 255 do not fit a byte; the 600 x 600 raster is checked only for format,
      // size and metadata.
      img.data[i] = x;
      img.data[i + 1] = y;
      img.data[i + 2] = 5;
    }
  return img;
}

/**
 * slice() copies into a buffer of its own, so the 32-bit view covers exactly this raster, one
 * number per pixel.
 */
const pixels = (img: RasterImage) => Array.from(new Uint32Array(img.data.slice().buffer));

/** Codecs that hand the raster through, keeping what would be encoded. */
function passThrough(picture: RasterImage) {
  const seen: { encoded: RasterImage | null } = { encoded: null };
  return {
    seen,
    codecs: {
      decode: async () => picture,
      encodeJpeg: async (img: RasterImage) => {
        seen.encoded = img;
        // Not empty, so an encoded result can be told from the early returns.
        return new Uint8Array([1]);
      },
    },
  };
}

function state(over: Partial<CropEditorState>): CropEditorState {
  return {
    cropRect: { left: 0, top: 0, right: 6, bottom: 4 },
    rotateRadians: 0,
    flipY: 0,
    needCrop: false,
    hasEditAction: true,
    rawImageData: new Uint8Array([9]),
    displayedWidth: 6,
    displayedHeight: 4,
    ...over,
  };
}

describe('avatarCrop', () => {
  const picture = coded(6, 4);

  it('mirrors left to right first, then turns, then cuts the frame out of what is shown', async () => {
    const { codecs, seen } = passThrough(picture);
    const frame = { left: 0, top: 1, right: 4, bottom: 5 };
    await avatarCrop(state({ flipY: 1, rotateRadians: Math.PI / 2, needCrop: true, cropRect: frame }), codecs);
    // Mirroring first brings source pixel (5, 3) to the top-left of the 4 x 6 picture; turning
    // first would bring (0, 0) there, so swapped steps fail the comparison.
    const shown = rotateQuarter(mirrorHorizontal(picture), 90);
    expect(pixels(seen.encoded!)).toEqual(pixels(cropRect(shown, 0, 1, 4, 4)));
  });

  it('an untouched frame over the whole picture encodes the picture as it is', async () => {
    const { codecs, seen } = passThrough(picture);
    await avatarCrop(state({}), codecs);
    expect(pixels(seen.encoded!)).toEqual(pixels(picture));
  });

  it.each([
    ['no editor state', null],
    ['no picture bytes', state({ rawImageData: null })],
    ['no edit state', state({ hasEditAction: false })],
  ])('%s gives an empty result', async (_, s) => {
    expect(await avatarCrop(s, passThrough(picture).codecs)).toHaveLength(0);
  });

  it('bytes that do not decode give an empty result', async () => {
    const codecs = { decode: async () => null, encodeJpeg: async () => new Uint8Array([1]) };
    expect(await avatarCrop(state({}), codecs)).toHaveLength(0);
  });
});

describe('the upload picture', () => {
  it.each([
    [1200, 1200, 300, 300],
    [3000, 2000, 450, 300],
    [301, 900, 300, 897],
    [200, 200, 200, 200],
    [600, 299, 600, 299],
  ])('%i x %i is re-encoded at %i x %i', (w, h, ew, eh) => {
    // 3000 x 2000 has ratios 10 and 6.67, and dividing by the smaller gives 450 x 300. For 600 x
    // 299 the smaller ratio is below 1 and is raised to 1, which keeps the size.
    expect(reencodedSize(w, h, { minWidth: 300, minHeight: 300 })).toEqual({ width: ew, height: eh });
  });

  it('averages the pixels it shrinks', () => {
    const img = createRasterImage(2, 2, false);
    img.data.set([0, 0, 0, 255, 100, 0, 0, 255, 0, 200, 0, 255, 100, 200, 40, 255]);
    // Each channel is averaged alone: red 200 / 4 = 50, green 400 / 4 = 100, blue 40 / 4 = 10.
    expect(Array.from(resizeByArea(img, 1, 1).data)).toEqual([50, 100, 10, 255]);
  });

  it('is a PNG of the shrunk picture, without the JPEG metadata', async () => {
    const jpeg = encodeJpeg100(coded(600, 600));
    const png = await reencodePng(jpeg, { minWidth: 300, minHeight: 300 }, decodeOriented);
    expect(Array.from(png.subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    const decoded = decodePngData(png);
    expect([decoded.width, decoded.height]).toEqual([300, 300]);
    expect(new TextDecoder('latin1').decode(png)).not.toContain('Exif');
  });

  it('bytes that do not decode give an empty PNG', async () => {
    expect(
      await reencodePng(new Uint8Array([1, 2, 3]), { minWidth: 300, minHeight: 300 }, decodeOriented),
    ).toHaveLength(0);
  });
});
