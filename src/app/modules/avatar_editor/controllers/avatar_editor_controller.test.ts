/*
 * Runs the avatar editor's controller against fakes and checks two things: what a save does in
 * which order, and which pixels a crop yields. `makeEditor` wires the controller to a fake
 * cropper, codecs, re-encoder and upload that write into one shared `log`, so a whole save can be
 * compared as a list of steps. The crop tests turn and mirror through the controller, take the
 * image handed to the JPEG encoder and compare it with what the fake cropper says is on screen.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import type Cropper from 'cropperjs';
import { translator } from '@/app/core/translate';
import { APIResponse } from '@/app/data/bean/api_response';
import { CropEditorHandle } from '@/app/widgets/crop_editor/editor_key';
import { createRasterImage, type RasterImage } from '@/utils/dithering/dithering_types';
import { mirrorHorizontal, rotateQuarter } from '@/utils/image_process/raster_ops';
import { MyTools } from '@/utils/my_tools';
import type { FileSystem } from '@/platform/files';
import { AvatarMsg } from '@/proto/helpers_gen';
import { AvatarEditorController, type AvatarEditorOptions } from './avatar_editor_controller';

/**
 * Each pixel carries its own x and y as its first two values, so a misplaced pixel shows up in a
 * comparison. In the 6x4 picture, the pixel at x 2, y 1 starts at byte (1 * 6 + 2) * 4 = 32 and
 * holds 2, 1, 3, 255.
 */
function coded(width: number, height: number): RasterImage {
  const img = createRasterImage(width, height, false);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) img.data.set([x, y, 3, 255], (y * width + x) * 4);
  return img;
}
/**
 * One number per pixel. The slice copies the data into a buffer of exactly its own length, since a
 * view's `buffer` can be longer than the view.
 */
const pixels = (img: RasterImage) => Array.from(new Uint32Array(img.data.slice().buffer));

/** The cropper's bookkeeping as the editor handle uses it; the frame covers the whole turned picture. */
class FakeCropper {
  rotateDeg = 0;
  sx = 1;
  sy = 1;
  constructor(
    private readonly w: number,
    private readonly h: number,
  ) {}
  /**
   * True for an odd number of quarter turns. The absolute value is needed because `%` keeps the
   * sign: -90 would give -1, which is not 1.
   */
  private turned() {
    return Math.abs(this.rotateDeg / 90) % 2 === 1;
  }
  getData() {
    // A quarter turn swaps the sides, so the 6x4 picture reports 4x6 at 90 or -90 degrees and 6x4
    // again at 180.
    const [width, height] = this.turned() ? [this.h, this.w] : [this.w, this.h];
    return { x: 0, y: 0, width, height, rotate: this.rotateDeg, scaleX: this.sx, scaleY: this.sy };
  }
  rotate(d: number) {
    this.rotateDeg += d;
    return this;
  }
  scale(x: number, y: number) {
    this.sx = x;
    this.sy = y;
    return this;
  }
  getContainerData() {
    return { width: 100, height: 100 };
  }
  getCanvasData() {
    const [naturalWidth, naturalHeight] = this.turned() ? [this.h, this.w] : [this.w, this.h];
    return { left: 0, top: 0, width: 100, height: 100, naturalWidth, naturalHeight };
  }
  setCanvasData() {
    return this;
  }
  clear() {
    return this;
  }
  crop() {
    return this;
  }
  setCropBoxData() {
    return this;
  }
  reset() {
    this.rotateDeg = 0;
    return this;
  }
  /** What the view draws: CSS "rotate() scaleX() scaleY()" scales first, then turns. */
  shown(img: RasterImage): RasterImage {
    // Mirroring top to bottom is built from a half turn followed by a left-to-right mirror: the
    // half turn reverses both axes and the mirror puts x back.
    let out = img;
    if (this.sx < 0) out = mirrorHorizontal(out);
    if (this.sy < 0) out = mirrorHorizontal(rotateQuarter(out, 180));
    return rotateQuarter(out, this.rotateDeg);
  }
}

type Outcome = { status?: number; url?: string } | 'throws';

/** An editor with a picture loaded; `log` records what the save did. */
function makeEditor(outcome: Outcome, init: { png?: Uint8Array; loaded?: boolean } = {}) {
  // The fakes append to this one list, so it also proves the order between overlay, re-encoder,
  // upload, toast and closing.
  const log: string[] = [];
  const picture = coded(6, 4);
  const cropper = new FakeCropper(6, 4);
  let encoded: RasterImage | null = null;
  const avatarUrl = ref('old');
  const png = init.png ?? new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  const options: AvatarEditorOptions = {
    // The editor writes no files.
    files: {} as FileSystem,
    codecs: {
      decode: async () => picture,
      encodeJpeg: async (img) => {
        // Keeps the cropped image before any compression, so the crop tests can compare exact
        // pixels. The bytes returned are not empty, which lets a save go on to the re-encoder.
        encoded = img;
        return new Uint8Array([0xff, 0xd8, 0xff]);
      },
    },
    reencode: async (_bytes, o) => {
      log.push(`png ${o.minWidth}x${o.minHeight}`);
      return png;
    },
    upload: async (sign, bytes) => {
      // Recomputes the MD5 of the bytes received, so "signed" appears only if the signature
      // belongs to that very upload. The default PNG has seven bytes, hence "upload signed 7".
      log.push(`upload ${sign === MyTools.generateMd5(bytes) ? 'signed' : 'unsigned'} ${bytes.length}`);
      if (outcome === 'throws') throw new Error('broken');
      return new APIResponse(
        outcome.status,
        outcome.url === undefined ? undefined : AvatarMsg.create({ avatarUrl: outcome.url }),
      );
    },
    avatarUrl: () => avatarUrl,
    overlay: { showLoading: () => log.push('loading on'), hideLoading: () => log.push('loading off') },
    showError: (title, message) => log.push(`error ${title}${message}`),
    close: () => log.push('closed'),
  };
  const editor = new AvatarEditorController(options);
  // With `loaded` false no handle is attached, so `editorKey.current` stays unset and `save`
  // returns at its first check.
  if (init.loaded ?? true) {
    editor.editorKey.attach(
      new CropEditorHandle(cropper as unknown as Cropper, new Uint8Array([1]), 6, 4, 1, editor.config.mirrorBeforeTurn),
    );
  }
  // `encoded` is a function because the image is assigned during a later crop; a plain property
  // would stay null.
  return { editor, log, avatarUrl, cropper, picture, encoded: () => encoded };
}

describe('saving the avatar', () => {
  // The columns are the name, the upload's outcome, the expected log and the avatar address
  // afterwards. "closed" comes before "loading off" because the overlay is hidden in the `finally`
  // block, after the editor has closed.
  it.each([
    [
      '200 sets the new address and closes',
      { status: 200, url: 'http://x/a.png' },
      ['loading on', 'png 300x300', 'upload signed 7', 'closed', 'loading off'],
      'http://x/a.png',
    ],
    [
      '200 without an address sets it empty',
      { status: 200 },
      ['loading on', 'png 300x300', 'upload signed 7', 'closed', 'loading off'],
      '',
    ],
    [
      '204 stays open without a message',
      { status: 204 },
      ['loading on', 'png 300x300', 'upload signed 7', 'loading off'],
      'old',
    ],
    [
      '500 shows the status',
      { status: 500 },
      ['loading on', 'png 300x300', 'upload signed 7', 'error Failed to upload avatar: 500', 'loading off'],
      'old',
    ],
    [
      'no network shows the transport status 451',
      { status: 451 },
      ['loading on', 'png 300x300', 'upload signed 7', 'error Failed to upload avatar: 451', 'loading off'],
      'old',
    ],
    [
      'no answer shows null',
      {},
      ['loading on', 'png 300x300', 'upload signed 7', 'error Failed to upload avatar: null', 'loading off'],
      'old',
    ],
    [
      'a failure on the way shows the fixed message',
      'throws',
      ['loading on', 'png 300x300', 'upload signed 7', 'error 提示Failed to upload avatar.', 'loading off'],
      'old',
    ],
  ] as const)('%s', async (_, outcome, expected, url) => {
    translator.setLocale({ languageCode: 'zh' });
    const { editor, log, avatarUrl } = makeEditor(outcome);
    // `save` catches the upload's error itself, so this await completes in the "throws" row too.
    await editor.save();
    expect(log).toEqual(expected);
    expect(avatarUrl.value).toBe(url);
  });

  it('a picture that gives no PNG is refused with a message and nothing is sent', async () => {
    translator.setLocale({ languageCode: 'zh' });
    const { editor, log } = makeEditor({ status: 200 }, { png: new Uint8Array(0) });
    await editor.save();
    expect(log).toEqual(['loading on', 'png 300x300', 'error 提示图片加载失败', 'loading off']);
  });

  it('before the picture is shown, save does nothing', async () => {
    const { editor, log } = makeEditor({ status: 200 }, { loaded: false });
    await editor.save();
    expect(log).toEqual([]);
  });
});

describe('the avatar crop', () => {
  it('the editor frames a square over the whole picture, without a margin', () => {
    const { editor } = makeEditor({ status: 200 });
    expect(editor.config).toEqual({ maxScale: 8, cropRectPadding: 0, cropAspectRatio: 1, mirrorBeforeTurn: true });
  });

  // `it.each` spreads a row into arguments, so the list of actions sits in an array of its own.
  // Flip and right appear in both orders because the two give different pictures; the empty list
  // covers an untouched one.
  it.each([[['flip', 'right']], [['right', 'flip']], [['flip', 'left', 'left']], [['left']], [[]]])(
    'after %j the crop is what the editor shows',
    async (actions) => {
      const { editor, cropper, picture, encoded } = makeEditor({ status: 200 });
      for (const a of actions) {
        if (a === 'flip') editor.flip();
        else if (a === 'right') editor.rotateRight();
        else editor.rotateLeft();
      }
      await editor.crop();
      expect(pixels(encoded()!)).toEqual(pixels(cropper.shown(picture)));
    },
  );

  it('mirror then a quarter turn right is the picture mirrored left to right, then turned', async () => {
    const { editor, picture, encoded } = makeEditor({ status: 200 });
    editor.flip();
    editor.rotateRight();
    await editor.crop();
    // Expected pixels come from the raster operations alone, without the fake cropper. The first
    // one is x 5, y 3 of the source: the mirror brings column 5 to the left, and the turn brings
    // the bottom left corner to the top left.
    expect(pixels(encoded()!)).toEqual(pixels(rotateQuarter(mirrorHorizontal(picture), 90)));
  });
});
