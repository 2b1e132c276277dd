// Pictures in the built app with the simulated tag: a quarter turn in both editors stays inside the editor,
// pictures nothing can decode are refused when picked, and WebP pictures go from the album through the crop
// and the preview to the tag.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserForTests, screenshot } from './support/browser';
import { newAppPage } from './support/app';
import { exifJpeg } from './support/pictures';
import { pickWithAddButton, type PickedFile } from './support/screens';
import {
  connectFromDialog,
  fileSizes,
  openPreview,
  projectAndWait,
  receivedAgainstPushList,
  saveInBatchEditor,
  startOnSimulatedTag,
  type RoadHandle,
} from './support/simulated_tag';
import { pngFile, webpLossless } from '../src/utils/image_process/picture_test_files';

/** A WebP made by the browser's own encoder: a photo-like picture, or four blocks of the tag's colours. */
async function makeWebp(page: Page, width: number, height: number, kind: 'photo' | 'blocks'): Promise<Buffer> {
  // The drawing and the encoding run inside the page, with its canvas, and the bytes come back as
  // a plain array of numbers, from which Node builds the Buffer for the file picker.
  const bytes = await page.evaluate(
    async ({ width, height, kind }) => {
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext('2d')!;
      if (kind === 'blocks') {
        const half = [width / 2, height / 2];
        const colours = ['#ff0000', '#ffff00', '#000000', '#ffffff'];
        colours.forEach((c, i) => {
          ctx.fillStyle = c;
          // The index gives the column as i % 2 and the row as floor(i / 2). For 528 x 768 a block
          // measures 264 x 384, so i = 2 (black) starts at (0, 384), bottom left.
          ctx.fillRect((i % 2) * half[0]!, Math.floor(i / 2) * half[1]!, half[0]!, half[1]!);
        });
      } else {
        const g = ctx.createLinearGradient(0, 0, width, height);
        g.addColorStop(0, '#1d6fd8');
        g.addColorStop(0.5, '#f2c14e');
        g.addColorStop(1, '#d1495b');
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, width, height);
        ctx.fillStyle = '#222';
        ctx.beginPath();
        ctx.arc(width * 0.3, height * 0.4, height * 0.25, 0, Math.PI * 2);
        ctx.fill();
      }
      // The blocks get the highest quality because the last test reads their colours back from the
      // tag. The photo can lose a little, as its colours are not checked one by one.
      const blob = await canvas.convertToBlob({ type: 'image/webp', quality: kind === 'blocks' ? 1 : 0.9 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { width, height, kind },
  );
  const buffer = Buffer.from(bytes);
  // A canvas falls back to PNG when it can't encode the type asked for, without an error. A WebP
  // file has these four letters at bytes 8 to 11, so a silent fallback stops the test here.
  expect(buffer.subarray(8, 12).toString('latin1')).toBe('WEBP');
  return buffer;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Where the editor's parts lie on screen. */
async function editorGeometry(
  page: Page,
): Promise<Record<'editor' | 'container' | 'picture' | 'frame' | 'corner', Box>> {
  // The five boxes are read in one call, so they belong to the same moment of the layout. Separate
  // calls could mix positions from before and after a turn. An element that doesn't exist yet
  // makes the call throw.
  return page.evaluate(() => {
    const rect = (selector: string) => {
      const r = document.querySelector(selector)!.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    return {
      editor: rect('.crop-editor'),
      container: rect('.cropper-container'),
      picture: rect('.cropper-canvas'),
      frame: rect('.cropper-crop-box'),
      corner: rect('.cropper-point.point-se'),
    };
  });
}

/**
 * The slack absorbs fractions of a pixel: with an outer left edge at 10, an inner edge at 9.6
 * still counts as inside and one at 9.4 does not.
 */
const inside = (inner: Box, outer: Box, slack = 0.5) =>
  inner.left >= outer.left - slack &&
  inner.top >= outer.top - slack &&
  inner.right <= outer.right + slack &&
  inner.bottom <= outer.bottom + slack;

/** The whole turned picture and its frame are inside the editor, with the frame's margin kept. */
async function expectFitted(page: Page, landscape: boolean): Promise<void> {
  // Polled because the cropper may still be settling after it appears or turns. Comparing one
  // object with named flags shows in a failure which of the conditions didn't hold.
  await expect
    .poll(async () => {
      const g = await editorGeometry(page);
      // Width against height shows that the turn took place: a 1200 x 1600 portrait gives false
      // before it and true after it. Without this flag an editor that ignored the button would
      // pass too.
      const w = g.picture.right - g.picture.left;
      const h = g.picture.bottom - g.picture.top;
      return {
        containerInEditor: inside(g.container, g.editor),
        margin:
          Math.round(g.container.left - g.editor.left) === 10 && Math.round(g.editor.right - g.container.right) === 10,
        pictureInContainer: inside(g.picture, g.container),
        frameInPicture: inside(g.frame, g.picture),
        cornerInEditor: inside(g.corner, g.editor),
        landscape: w > h,
      };
    })
    .toEqual({
      containerInEditor: true,
      margin: true,
      pictureInContainer: true,
      frameInPicture: true,
      cornerInEditor: true,
      landscape,
    });
}

/**
 * Reads the app's own push list in its display order. The spread makes a new array first, because
 * sort works in place and would otherwise reorder the array the manager handed out.
 */
async function pushList(page: Page): Promise<Array<{ path: string; order: number }>> {
  return page.evaluate(async () =>
    [
      ...(await (window as unknown as { __orlamen: RoadHandle }).__orlamen.PushImageManager.instance.getCurrentList()),
    ].sort((a, b) => a.order - b.order),
  );
}

/**
 * The earlier tests end on the batch page, so the way back to "/root" comes before the add button
 * is used.
 */
async function pickFromAlbum(page: Page, files: PickedFile[]) {
  await backToRoot(page);
  await pickWithAddButton(page, 'album', files);
}

async function backToRoot(page: Page): Promise<void> {
  // Goes back at most three steps and stops as soon as the address contains "/root", so it does
  // nothing when already there. If three steps aren't enough, the wait below fails the test.
  for (let i = 0; i < 3 && !/\/root/.test(page.url()); i++) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
  await page.waitForURL(/\/root/);
}

// The tests share one page and one push list and must run in this order. The list grows from 1
// picture to 2, stays at 2 through the refusals, and reaches 4 with the WebP pictures, which the
// last test projects.
describe('pictures: turning, refusing, WebP to the tag', () => {
  const browser = browserForTests();
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ page, errors } = await newAppPage(browser(), { locale: 'en-US' }));
    await startOnSimulatedTag(page);
  });

  it('photo editor: a portrait photo turned a quarter stays whole inside the editor', async () => {
    // Stored 1600 x 1200 with orientation 6: shown as a 1200 x 1600 portrait, like a phone's photo.
    await pickWithAddButton(page, 'camera', [
      { name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: exifJpeg(1600, 1200) },
    ]);
    await page.waitForURL(/\/photo-editor/);
    await page.locator('.cropper-container').waitFor({ state: 'visible' });
    await expectFitted(page, false);
    await page.locator('[data-test="rotate-right"]').click();
    await expectFitted(page, true);
    await page.waitForTimeout(300);
    await screenshot(page, 'photo_editor_turned');
    await page.locator('[data-test="done"]').click();
    await page.waitForURL(/\/batch-process-pictures/);
    await expect.poll(() => page.locator('[data-test="thumb"]').count()).toBe(1);
    expect(await fileSizes(page)).toEqual([[528, 768]]);
  });

  it('batch editor: the same turn stays whole inside the editor, and saves', async () => {
    // One pixel wider than the first test's photo, so the two files are not identical. The count
    // of 2 below includes the picture saved by that test.
    await pickFromAlbum(page, [{ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: exifJpeg(1601, 1200) }]);
    await expect.poll(() => page.locator('[data-test="thumb"]').count()).toBe(2);
    await page.locator('.cropper-container').waitFor({ state: 'visible' });
    await expectFitted(page, false);
    await page.locator('[data-test="rotate-left"]').click();
    // Only the shape is compared, so a left turn and a right turn pass alike.
    await expectFitted(page, true);
    await page.waitForTimeout(300);
    await screenshot(page, 'batch_editor_turned');
    await saveInBatchEditor(page);
    expect(await fileSizes(page)).toEqual([
      [528, 768],
      [528, 768],
    ]);
    expect(errors).toEqual([]);
  });

  it('refuses pictures nothing can decode when they are picked: a toast, and the list stays as it was', async () => {
    const before = await pushList(page);
    // Each file has a picture's name and MIME type, so the refusal has to come from the content.
    // The first is plain text, and the last claims 4096 x 4096 pixels on 600 bytes of data.
    await pickFromAlbum(page, [
      { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') },
      { name: 'broken.webp', mimeType: 'image/webp', buffer: Buffer.from(webpLossless(640, 480, 200)) },
      { name: 'bomb.png', mimeType: 'image/png', buffer: Buffer.from(pngFile(4096, 4096, new Uint8Array(600))) },
    ]);
    await page.waitForURL(/\/batch-process-pictures/);
    await expect.poll(() => page.locator('[data-test="toast"]').innerText()).toContain('Failed to load the image');
    await expect.poll(() => page.locator('[data-test="thumb"]').count()).toBe(before.length);
    await page.waitForTimeout(600); // the page's slide-in
    await screenshot(page, 'pictures_refused');
    // Whole entries are compared, not just their number, so a replaced or renumbered picture would
    // show up as well.
    expect(await pushList(page)).toEqual(before);
    await page.locator('[data-test="toast"]').waitFor({ state: 'detached', timeout: 10000 });
  });

  it('WebP pictures from the album: one cropped and saved, one already of the tag size', async () => {
    const photo = await makeWebp(page, 900, 600, 'photo');
    const blocks = await makeWebp(page, 528, 768, 'blocks');
    await pickFromAlbum(page, [
      { name: 'landscape.webp', mimeType: 'image/webp', buffer: photo },
      { name: 'blocks.webp', mimeType: 'image/webp', buffer: blocks },
    ]);
    await page.waitForURL(/\/batch-process-pictures/);
    await expect.poll(() => page.locator('[data-test="thumb"]').count()).toBe(4);
    // New pictures come first: the blocks, then the landscape.
    await page.locator('[data-test="thumb"]').nth(1).click();
    await page.locator('.cropper-container').waitFor({ state: 'visible' });
    // No turn is needed for a landscape here: 900 x 600 is already wider than high.
    await expectFitted(page, true);
    await page.waitForTimeout(300);
    await screenshot(page, 'batch_editor_webp');
    await saveInBatchEditor(page);
    expect(await fileSizes(page)).toEqual([
      [528, 768],
      [528, 768],
      [528, 768],
      [528, 768],
    ]);
    // The array is set once in beforeAll and not emptied between tests, so an error from an
    // earlier test fails this check too.
    expect(errors).toEqual([]);
  });

  it('previews the WebP pictures and projects the whole list to the tag', async () => {
    await openPreview(page, 4);
    await page.locator('[data-test="engine-v2"]').click();
    await page.locator('[data-test="page"] img').first().waitFor({ state: 'visible', timeout: 30000 });
    await page.waitForTimeout(300);
    await screenshot(page, 'preview_webp');

    const projection = page.locator('[data-test="projection"]').last();
    await projection.click();
    await connectFromDialog(page);
    await projectAndWait(page, projection, 90000);

    const check = await receivedAgainstPushList(page, 2);
    expect(check.errors).toEqual([]);
    expect(check.pictures).toBe(4);
    // A picture 528 wide and 768 high reaches the tag turned, hence 528 rows. One value per
    // picture tells which of the four failed.
    expect(check.out.map((p) => p.done && p.rows === 528 && p.same)).toEqual([true, true, true, true]);
    // The blocks are the first picture received because they stand first in the list.
    const blocks = await page.evaluate(() => {
      // The blocks picture, turned a quarter clockwise on the tag: code at (x, row) of the turned picture.
      const rows = (window as unknown as { __simTag: { pictures: Array<{ rows: Uint8Array[] }> } }).__simTag
        .pictures[0]!.rows;
      // Four pixels share a byte, two bits each, the first in the highest bits: x = 5 lies in byte
      // 1 and is shifted by 4. After the clockwise turn, x counts up from the picture's bottom and
      // the row is its old x. So (600, 100) comes from (100, 167), in the red block at the top
      // left, and gives 3.
      const code = (x: number, row: number) => (rows[row]![x >> 2]! >> (6 - 2 * (x % 4))) & 3;
      return [code(600, 100), code(600, 400), code(200, 100), code(200, 400)];
    });
    // Red top left, yellow top right, black bottom left, white bottom right.
    expect(blocks).toEqual([3, 2, 0, 1]);
    await screenshot(page, 'projection_webp_done');
    await page.locator('[data-test="loading"]').waitFor({ state: 'detached', timeout: 10000 });
    expect(errors).toEqual([]);
  });
});
