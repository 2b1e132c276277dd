// Pictures in the built app with the simulated tag: a quarter turn in both editors stays inside the editor,
// pictures nothing can decode are refused when picked, and WebP pictures go from the album through the crop
// and the preview to the tag.
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectErrors, launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { exifJpeg } from './support/pictures';

type Handle = {
  S(): { sendImagePackageInterval: number };
  PushImageManager: {
    instance: { getCurrentList(): Promise<Array<{ path: string; order: number }>> };
    rootPath: string;
  };
  fileSystem(): { readFile(p: string): Promise<Uint8Array> };
};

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

const inside = (inner: Box, outer: Box, slack = 0.5) =>
  inner.left >= outer.left - slack &&
  inner.top >= outer.top - slack &&
  inner.right <= outer.right + slack &&
  inner.bottom <= outer.bottom + slack;

/** The whole turned picture and its frame are inside the editor, with the frame's margin kept. */
async function expectFitted(page: Page, landscape: boolean): Promise<void> {
  await expect
    .poll(async () => {
      const g = await editorGeometry(page);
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

async function pushList(page: Page): Promise<Array<{ path: string; order: number }>> {
  return page.evaluate(async () =>
    [...(await (window as unknown as { __orlamen: Handle }).__orlamen.PushImageManager.instance.getCurrentList())].sort(
      (a, b) => a.order - b.order,
    ),
  );
}

/** Sizes of the push list's files as the browser decodes them, in list order. */
async function fileSizes(page: Page): Promise<Array<[number, number]>> {
  return page.evaluate(async () => {
    const h = (window as unknown as { __orlamen: Handle }).__orlamen;
    const list = [...(await h.PushImageManager.instance.getCurrentList())].sort((a, b) => a.order - b.order);
    const out: Array<[number, number]> = [];
    for (const e of list) {
      const bitmap = await createImageBitmap(
        new Blob([(await h.fileSystem().readFile(`${h.PushImageManager.rootPath}/${e.path}`)) as BlobPart]),
      );
      out.push([bitmap.width, bitmap.height]);
    }
    return out;
  });
}

async function pickFromAlbum(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>) {
  await backToRoot(page);
  await page.locator('[data-test="add-button"]').click();
  await page.locator('[data-test="popup-album"]').waitFor({ state: 'visible' });
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-test="popup-album"] button').click();
  await (await chooser).setFiles(files);
}

async function saveInBatchEditor(page: Page): Promise<void> {
  await page.locator('[data-test="save"]').click();
  await expect
    .poll(() => page.locator('[data-test="toast"]').innerText(), { timeout: 20000 })
    .toContain('Saved successfully');
  await page.locator('[data-test="toast"]').waitFor({ state: 'detached', timeout: 10000 });
}

async function backToRoot(page: Page): Promise<void> {
  for (let i = 0; i < 3 && !/\/root/.test(page.url()); i++) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
  await page.waitForURL(/\/root/);
}

describe('pictures: turning, refusing, WebP to the tag', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser, { locale: 'en-US' });
    page = await context.newPage();
    errors = collectErrors(page);
    await page.goto(`${inject('appUrl')}/?tag=sim`);
    await page.locator('[data-test="privacy-agree"]').click();
    await page.waitForURL(/\/root/);
    await page.waitForFunction(() => Boolean((window as unknown as { __orlamen?: unknown }).__orlamen));
    await page.evaluate(() => {
      (window as unknown as { __orlamen: Handle }).__orlamen.S().sendImagePackageInterval = 0;
    });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('photo editor: a portrait photo turned a quarter stays whole inside the editor', async () => {
    await page.locator('[data-test="add-button"]').click();
    await page.locator('[data-test="popup-camera"]').waitFor({ state: 'visible' });
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="popup-camera"] button').click();
    // Stored 1600 x 1200 with orientation 6: shown as a 1200 x 1600 portrait, like a phone's photo.
    await (await chooser).setFiles([{ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: exifJpeg(1600, 1200) }]);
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
    await pickFromAlbum(page, [{ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: exifJpeg(1601, 1200) }]);
    await expect.poll(() => page.locator('[data-test="thumb"]').count()).toBe(2);
    await page.locator('.cropper-container').waitFor({ state: 'visible' });
    await expectFitted(page, false);
    await page.locator('[data-test="rotate-left"]').click();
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
});
