/*
 * Exercises the crop editor's path from state to JPEG, first its parts and then the whole. The
 * geometry and raster cases use small pictures whose pixels carry their source position, so a
 * turn, mirror, crop or resize can be checked on single pixels. The pipeline cases run the real
 * decoder and encoder in-process and mostly compare sizes, since JPEG does not keep pixel values
 * exactly. Their states take frame and display size from the picture bytes, so a case overrides
 * just what it is about.
 */
import { describe, expect, it } from 'vitest';
import { encode as encodeJpegData } from 'jpeg-js';
import { decodeImage } from '@/utils/dithering/image_codecs';
import { createRasterImage, type RasterImage } from '@/utils/dithering/dithering_types';
import {
  cropAspectRatio,
  cropPipeline,
  rotationDegrees,
  sizeLabel,
  targetSize,
  type CropEditorState,
} from './crop_pipeline';
import { decodeOriented, encodeJpeg100 } from './image_codec_jobs';
import { bakeOrientation, cropRect, mirrorHorizontal, resizeNearest, rotateQuarter } from './raster_ops';
import { encodedSize, orientedSize } from './image_size';
import { readExifOrientation } from './exif';

const codecs = {
  decode: async (b: Uint8Array) => decodeOriented(b),
  encodeJpeg: async (i: RasterImage) => encodeJpeg100(i),
};

/** A raster whose pixel value encodes its position, to follow pixels through the operations. */
function coded(width: number, height: number): RasterImage {
  const img = createRasterImage(width, height, false);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      img.data[i] = x;
      img.data[i + 1] = y;
      img.data[i + 2] = 7;
    }
  return img;
}
const px = (img: RasterImage, x: number, y: number) => {
  const i = (y * img.width + x) * 4;
  return [img.data[i], img.data[i + 1]];
};

/** A JPEG with an EXIF orientation tag in an APP1 segment. */
function jpegWithOrientation(img: RasterImage, orientation: number): Uint8Array {
  const jpeg = new Uint8Array(encodeJpegData({ data: img.data, width: img.width, height: img.height }, 95).data);
  // Big-endian TIFF data as orientationFromTiff reads it: the directory starts at offset 8 and has
  // one entry, tag 0x0112, whose value sits in the first two bytes of the entry's last four.
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, orientation, 0, 0, 0, 0, 0, 0];
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length counts its own two bytes: 6 header bytes and 26 of TIFF data make 32, so 34
  // is written.
  const len = payload.length + 2;
  const app1 = [0xff, 0xe1, len >> 8, len & 0xff, ...payload];
  // The encoder's own start marker is cut off because a new one is written before the APP1
  // segment.
  return new Uint8Array([0xff, 0xd8, ...app1, ...jpeg.slice(2)]);
}

function state(over: Partial<CropEditorState> & { rawImageData: Uint8Array }): CropEditorState {
  // The size is the one shown, with orientation applied, so by default the frame covers the whole
  // picture and the display scale is 1. Bytes without a readable size would make this helper
  // throw.
  const size = orientedSize(over.rawImageData)!;
  return {
    cropRect: { left: 0, top: 0, right: size.width, bottom: size.height },
    rotateRadians: 0,
    flipY: 0,
    needCrop: false,
    hasEditAction: true,
    displayedWidth: size.width,
    displayedHeight: size.height,
    ...over,
  };
}

describe('editor geometry', () => {
  it.each([
    [528, 768, 0.6875, '528 x 768'],
    [200, 0, 1, null],
    [200.9, 300.2, 0.66922052, '200 x 300'],
  ])('tag %s × %s: ratio %s, label %s', (w, h, ratio, label) => {
    // The ratio uses the sizes as given while the label truncates them: 200.9 by 300.2 is labelled
    // 200 x 300 but keeps 0.6692. A height of 0 gives ratio 1 and no label.
    expect(cropAspectRatio(w, h)).toBeCloseTo(ratio, 8);
    expect(sizeLabel(w, h)).toBe(label);
  });

  it.each([
    [Math.PI / 2 - Math.PI / 2, 0],
    [(-4 * Math.PI) / 2, 0],
    [Math.PI / 2, 90],
    [-Math.PI / 2, -90],
    [Math.PI, 180],
  ])('rotation %s rad → %s degrees', (rad, deg) => {
    // Compared with a tolerance because the remainder and the conversion are floating point, and a
    // whole negative turn must count as 0. The sign is kept, so a left turn stays -90.
    expect(rotationDegrees(rad)).toBeCloseTo(deg, 9);
  });
});

describe('raster operations', () => {
  const img = coded(3, 2);
  it('turns clockwise, back, and mirrors', () => {
    const cw = rotateQuarter(img, 90);
    expect([cw.width, cw.height]).toEqual([2, 3]);
    expect(px(cw, 0, 0)).toEqual([0, 1]); // bottom-left comes to the top-left
    expect(px(rotateQuarter(cw, -90), 2, 1)).toEqual([2, 1]);
    expect(px(rotateQuarter(img, 270), 0, 0)).toEqual([2, 0]);
    expect(px(mirrorHorizontal(mirrorHorizontal(img)), 1, 0)).toEqual([1, 0]);
    expect(px(mirrorHorizontal(img), 0, 0)).toEqual([2, 0]);
  });

  it.each([
    [1, [0, 0]],
    [3, [2, 1]],
    [6, [0, 1]],
    [8, [2, 0]],
    [5, [0, 0]],
  ])('orientation %s puts source pixel %s at the top-left', (o, expected) => {
    // On the 3 x 2 picture, 3 is a half turn and starts with the last pixel, 6 turns right and
    // starts with the bottom-left one, 8 turns left and starts with the top-right one. 5 swaps the
    // sides but keeps the first pixel.
    expect(px(bakeOrientation(img, o), 0, 0)).toEqual(expected);
  });

  it('clamps and shortens a crop that reaches past the edge', () => {
    const c = cropRect(coded(10, 10), 7, 8, 6, 5);
    // From column 7 and row 8 of a 10 x 10 picture only 3 columns and 2 rows remain, whatever size
    // was asked for.
    expect([c.width, c.height]).toEqual([3, 2]);
    expect(px(c, 0, 0)).toEqual([7, 8]);
  });

  it('resizes by nearest neighbour', () => {
    const r = resizeNearest(coded(4, 4), 2, 8);
    expect([r.width, r.height]).toEqual([2, 8]);
    // Column 1 of 2 reads source column 1 * 4 / 2 = 2; row 7 of 8 reads 7 * 4 / 8 = 3.5, cut to 3.
    expect(px(r, 1, 7)).toEqual([2, 3]);
  });
});

describe('crop pipeline', () => {
  const photo = encodeJpeg100(coded(60, 40));

  it('gives exactly the target size for an unchanged frame, as JPEG', async () => {
    const out = await cropPipeline(state({ rawImageData: photo }), targetSize(528, 768), codecs);
    expect([out[0], out[1]]).toEqual([0xff, 0xd8]);
    expect(encodedSize(out)).toEqual({ width: 528, height: 768 });
  });

  it('a frame past the right edge still yields exactly W × H', async () => {
    // The frame asks for 35 columns from column 40, but the picture is 60 wide, so the crop keeps
    // 20. The final resize is what guarantees the target size however much the crop was shortened.
    const out = await cropPipeline(
      state({ rawImageData: photo, needCrop: true, cropRect: { left: 40, top: 0, right: 75.5, bottom: 40 } }),
      { width: 20, height: 40 },
      codecs,
    );
    expect(encodedSize(out)).toEqual({ width: 20, height: 40 });
  });

  it('rotations that cancel and two flips change nothing', async () => {
    const plain = await cropPipeline(state({ rawImageData: photo }), { width: 60, height: 40 }, codecs);
    const turned = await cropPipeline(
      state({ rawImageData: photo, rotateRadians: Math.PI / 2 - Math.PI / 2 + 4 * (-Math.PI / 2), flipY: 0 }),
      { width: 60, height: 40 },
      codecs,
    );
    // The angles add up to a full negative turn, which rotationDegrees reports as 0, so no turn is
    // made and the same pixels encode to the same bytes.
    expect(Buffer.from(turned).equals(Buffer.from(plain))).toBe(true);
  });

  it('turns right: the frame is read in the turned picture', async () => {
    const out = await cropPipeline(
      state({ rawImageData: photo, rotateRadians: Math.PI / 2 }),
      { width: 40, height: 60 },
      codecs,
    );
    const img = decodeImage(out);
    expect([img.width, img.height]).toEqual([40, 60]);
  });

  it('bakes the EXIF orientation, with the frame in the shown picture', async () => {
    const tagged = jpegWithOrientation(coded(60, 40), 6);
    expect(readExifOrientation(tagged)).toBe(6);
    expect(orientedSize(tagged)).toEqual({ width: 40, height: 60 });
    const out = await cropPipeline(
      state({ rawImageData: tagged, needCrop: true, cropRect: { left: 0, top: 0, right: 40, bottom: 30 } }),
      { width: 40, height: 30 },
      codecs,
    );
    const img = decodeImage(out);
    expect([img.width, img.height]).toEqual([40, 30]);
  });

  it.each([['no edit actions', { hasEditAction: false }]])('%s → empty result', async (_name, over) => {
    expect(
      (await cropPipeline(state({ rawImageData: photo, ...over }), { width: 10, height: 10 }, codecs)).length,
    ).toBe(0);
  });

  it('bytes that do not decode → empty result; no state or bytes → error', async () => {
    const junk = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, 0xff, 0xc0, 0, 11, 8, 0, 10, 0, 10, 3]);
    // The state is built from the photo and the bytes swapped afterwards, so its frame and display
    // size do not depend on the junk.
    const s = { ...state({ rawImageData: photo }), rawImageData: junk };
    expect((await cropPipeline(s, { width: 10, height: 10 }, codecs)).length).toBe(0);
    await expect(cropPipeline(null, { width: 1, height: 1 }, codecs)).rejects.toThrow('no state');
    await expect(cropPipeline({ ...s, rawImageData: null }, { width: 1, height: 1 }, codecs)).rejects.toThrow(
      'no picture bytes',
    );
  });
});
