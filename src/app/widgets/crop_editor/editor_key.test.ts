/*
 * Checks that the crop matches what the editor shows, with a fake cropper in place of cropperjs.
 * The handle turns and mirrors the fake, whose shown method replays that state on a small picture
 * with position-coded pixels. The handle's state then goes through the real crop pipeline, and the
 * result must equal the same frame cut from the shown picture. The fake does not work out the
 * frame itself, so tests set it after the edits. Other cases read the fake's canvas and frame box
 * to check the layout after a turn, and the state after flips and a reset.
 */
import { describe, expect, it } from 'vitest';
import type Cropper from 'cropperjs';
import { createRasterImage, type RasterImage } from '@/utils/dithering/dithering_types';
import { cropPipeline } from '@/utils/image_process/crop_pipeline';
import { encodeJpeg100 } from '@/utils/image_process/image_codec_jobs';
import { cropRect, mirrorHorizontal, rotateQuarter } from '@/utils/image_process/raster_ops';
import { CropEditorHandle } from './editor_key';

/** A raster whose pixel value encodes its position. */
function coded(width: number, height: number): RasterImage {
  const img = createRasterImage(width, height, false);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel: in the 6 wide picture, pixel (2, 1) starts at (1 * 6 + 2) * 4 = 32
      // and stores 2 and 1. A wrong turn or mirror therefore shows up as wrong values.
      const i = (y * width + x) * 4;
      img.data[i] = x;
      img.data[i + 1] = y;
      img.data[i + 2] = 9;
    }
  return img;
}

/**
 * One number per pixel keeps comparisons short. The slice copies the data into a buffer of its
 * own, so nothing outside the pixels is read.
 */
const pixels = (img: RasterImage) => Array.from(new Uint32Array(img.data.slice().buffer));

/** The cropper's own bookkeeping, as its getData reports it: the frame in the turned picture's pixels. */
class FakeCropper {
  frame = { x: 0, y: 0, width: 0, height: 0 };
  rotateDeg = 0;
  scaleXv = 1;
  scaleYv = 1;
  getData() {
    return { ...this.frame, rotate: this.rotateDeg, scaleX: this.scaleXv, scaleY: this.scaleYv };
  }
  rotate(d: number) {
    this.rotateDeg += d;
    return this;
  }
  scale(x: number, y = x) {
    this.scaleXv = x;
    this.scaleYv = y;
    return this;
  }
  scaleX(x: number) {
    return this.scale(x, this.scaleYv);
  }
  /** The view's own layout: the editor's box, the picture on screen and the frame on screen. */
  container = { width: 100, height: 80 };
  canvas = { left: 0, top: 0, width: 100, height: 66.7 };
  frameBox: { left: number; top: number; width: number; height: number } | null = null;
  getContainerData() {
    return this.container;
  }
  getCanvasData() {
    // An odd number of quarter turns swaps the natural sides, 6 x 4 to 4 x 6; the absolute value
    // makes left turns count alike.
    const turned = Math.abs(this.rotateDeg / 90) % 2 === 1;
    return { ...this.canvas, naturalWidth: turned ? 4 : 6, naturalHeight: turned ? 6 : 4 };
  }
  setCanvasData(d: Partial<FakeCropper['canvas']>) {
    Object.assign(this.canvas, d);
    return this;
  }
  clear() {
    this.frameBox = null;
    return this;
  }
  crop() {
    // Only a placeholder that marks the frame as present; its real place comes from
    // setCropBoxData.
    this.frameBox = { left: 0, top: 0, width: 1, height: 1 };
    return this;
  }
  setCropBoxData(d: NonNullable<FakeCropper['frameBox']>) {
    // Ignored while there is no frame, so the handle has to call crop after clear before it places
    // the frame.
    if (this.frameBox) this.frameBox = { ...d };
    return this;
  }
  reset() {
    this.rotateDeg = 0;
    this.scaleXv = 1;
    this.scaleYv = 1;
    return this;
  }
  /** What the view draws: CSS "rotate(r) scaleX(a) scaleY(b)" scales first, then turns. */
  shown(img: RasterImage): RasterImage {
    let out = img;
    if (this.scaleXv < 0) out = mirrorHorizontal(out);
    // An up-down mirror made from the two operations at hand: the half turn reverses both axes and
    // the left-right mirror restores the horizontal one.
    if (this.scaleYv < 0) out = mirrorHorizontal(rotateQuarter(out, 180));
    return rotateQuarter(out, this.rotateDeg);
  }
}

describe('crop editor handle', () => {
  const picture = coded(6, 4);
  const encoded = encodeJpeg100(picture);

  it.each([
    [['right']],
    [['left']],
    [['right', 'flip']],
    [['flip', 'right']],
    [['left', 'flip']],
    [['flip', 'left', 'left']],
    [['flip']],
    [['flip', 'right', 'flip']],
  ])('the crop after %j holds exactly the framed part of what the view shows', async (actions) => {
    const cropper = new FakeCropper();
    const handle = new CropEditorHandle(cropper as unknown as Cropper, encoded, 6, 4);
    for (const a of actions) {
      if (a === 'right') handle.rotateRight();
      else if (a === 'left') handle.rotateLeft();
      else handle.flip();
    }
    const shown = cropper.shown(picture);
    // A single quarter turn shows 4 x 6, otherwise the view shows 6 x 4; each frame lies inside
    // its own shape and is smaller than the whole, so needCrop must be true.
    cropper.frame =
      shown.width < shown.height ? { x: 1, y: 2, width: 2, height: 3 } : { x: 2, y: 1, width: 3, height: 2 };
    let produced: RasterImage | null = null;
    // decode returns the coded raster itself and encodeJpeg keeps the raster before any
    // compression, so JPEG losses cannot disturb the exact comparison.
    const codecs = {
      decode: async () => picture,
      encodeJpeg: async (img: RasterImage) => {
        produced = img;
        return new Uint8Array([1]);
      },
    };
    const f = cropper.frame;
    const state = handle.state();
    expect(state.needCrop).toBe(true);
    // The target has the frame's own size, so the expected pixels need no scaling.
    await cropPipeline(state, { width: f.width, height: f.height }, codecs);
    expect(pixels(produced!)).toEqual(pixels(cropRect(shown, f.x, f.y, f.width, f.height)));
  });

  it.each([
    ['right', 1],
    ['left', 0.6875],
  ])(
    'a turn %s fits the whole turned picture into the box, with the largest frame of ratio %s centred on it',
    (turn, ratio) => {
      const cropper = new FakeCropper();
      const handle = new CropEditorHandle(cropper as unknown as Cropper, encoded, 6, 4, ratio);
      if (turn === 'right') handle.rotateRight();
      else handle.rotateLeft();
      // 4 x 6 turned into 100 x 80: 53.3 x 80, centred.
      const c = cropper.canvas;
      expect([c.left, c.top, c.width, c.height].map((v) => +v.toFixed(2))).toEqual([23.33, 0, 53.33, 80]);
      // With ratio 1 the frame is min(53.33, 80) = 53.33 on both sides. With 0.6875 it is
      // min(53.33, 55) = 53.33 wide and 77.58 high, so the width is the limit in both cases.
      const frameWidth = Math.min(c.width, c.height * ratio);
      const f = cropper.frameBox!;
      expect([f.width, f.height].map((v) => +v.toFixed(2))).toEqual([
        +frameWidth.toFixed(2),
        +(frameWidth / ratio).toFixed(2),
      ]);
      // The centre of the 100 x 80 box, which the fitted picture and its frame share.
      expect(+(f.left + f.width / 2).toFixed(2)).toBe(50);
      expect(+(f.top + f.height / 2).toFixed(2)).toBe(40);
    },
  );

  it('flip twice and reset leave no mirror; an untouched whole frame needs no crop', () => {
    const cropper = new FakeCropper();
    // One byte is enough for the picture data, because this test reads the state only and decodes
    // nothing.
    const handle = new CropEditorHandle(cropper as unknown as Cropper, new Uint8Array([1]), 6, 4);
    handle.flip();
    handle.flip();
    expect(handle.state().flipY).toBe(0);
    // Leaves one mirror and one turn standing, so that the reset has both to undo.
    handle.flip();
    handle.rotateRight();
    handle.reset();
    // The frame covers the unturned 6 x 4 picture exactly, so none of the four differences passes
    // the half-pixel tolerance.
    cropper.frame = { x: 0, y: 0, width: 6, height: 4 };
    const s = handle.state();
    expect([s.flipY, s.rotateRadians, s.needCrop]).toEqual([0, 0, false]);
  });
});
