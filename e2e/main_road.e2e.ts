// The main road in the built app with the simulated tag: agree, pick two pictures from the album, crop
// each in the batch editor, preview with v1 and v2, project, and check the rows the tag received.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserForTests, screenshot } from './support/browser';
import { newAppPage } from './support/app';
import { exifJpeg, pngPicture } from './support/pictures';
import { pickWithAddButton } from './support/screens';
import {
  connectFromDialog,
  fileSizes,
  openInBatchEditor,
  openPreview,
  projectAndWait,
  receivedAgainstPushList,
  saveInBatchEditor,
  startOnSimulatedTag,
  type RoadHandle,
} from './support/simulated_tag';

// The tests run in order on one page and build on each other: the preview needs the two crops, the
// projection starts from the open preview, and the camera test adds to the list left by the first.
// One of them run alone would start from the wrong screen.
describe('main road: pick, crop, preview, project', () => {
  const browser = browserForTests();
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    ({ page, errors } = await newAppPage(browser(), { locale: 'en-US' }));
  });

  it('first start, agree, and pick two pictures from the album', async () => {
    await startOnSimulatedTag(page);
    await pickWithAddButton(page, 'album', [
      { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: exifJpeg() },
      { name: 'drawing.png', mimeType: 'image/png', buffer: pngPicture() },
    ]);
    await page.waitForURL(/\/batch-process-pictures/);
    // The URL can change before the thumbnails are drawn, so the count is polled instead of read
    // once.
    await expect.poll(() => page.locator('[data-test="thumb"]').count()).toBe(2);
  });

  it('crops each picture to the tag size in the batch editor', async () => {
    for (const index of [0, 1]) {
      await openInBatchEditor(page, index);
      if (index === 0) await screenshot(page, 'batch_editor');
      await saveInBatchEditor(page);
    }
    // Both entries must end at 528 by 768 whatever the source measured. Polling allows the stored
    // files to settle after the editor has closed.
    await expect
      .poll(() => fileSizes(page))
      .toEqual([
        [528, 768],
        [528, 768],
      ]);
    expect(errors).toEqual([]);
  });

  it('previews the list with v1 and with v2, the choice stored at once', async () => {
    await openPreview(page, 2);
    await page.waitForTimeout(300);
    await screenshot(page, 'preview_v1');
    await page.locator('[data-test="engine-v2"]').click();
    // Read once, right after the click and without polling, so a choice stored with a delay would
    // fail here.
    expect(
      await page.evaluate(() => (window as unknown as { __orlamen: RoadHandle }).__orlamen.S().dithererVersion),
    ).toBe(2);
    // The other engine has to produce its pictures again, hence the long limit before the
    // screenshot.
    await page.locator('[data-test="page"] img').first().waitFor({ state: 'visible', timeout: 30000 });
    await page.waitForTimeout(300);
    await screenshot(page, 'preview_v2');
  });

  it('projects: the connect dialog first, then the tag receives exactly the dithered rows', async () => {
    // Pages lower in the stack can stay in the DOM, so the last match is taken as the button of
    // the page on top.
    const projection = page.locator('[data-test="projection"]').last();
    await projection.click();
    await connectFromDialog(page);
    await projectAndWait(page, projection, 60000);
    await screenshot(page, 'projection_done');

    const check = await receivedAgainstPushList(page, 2);
    expect(check.errors).toEqual([]);
    expect(check.pictures).toBe(2);
    // The loop passes on an empty list, which is why the picture count is checked before it. The
    // 528 rows match the first number of the 528 x 768 size.
    for (const p of check.out) expect(p).toEqual({ rows: 528, same: true, reversed: true, done: true });
    // The loading layer must be gone before the next test starts to navigate.
    await page.locator('[data-test="loading"]').waitFor({ state: 'detached', timeout: 10000 });
    expect(errors).toEqual([]);
  });

  it('the camera road: the photo editor crops to the tag size and hands the picture to the batch editor', async () => {
    // Two steps back: from the preview to the batch editor, then to the root. The pattern accepts
    // one extra path segment and a query, but nothing deeper.
    await page.goBack();
    await page.waitForURL(/\/batch-process-pictures(\/\w+)?(\?|$)/);
    await page.goBack();
    await page.waitForURL(/\/root/);
    await pickWithAddButton(page, 'camera', [
      { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: exifJpeg(800, 600) },
    ]);
    await page.waitForURL(/\/photo-editor/);
    await page.locator('.cropper-container').waitFor({ state: 'visible' });
    // The source is 800 by 600 and lying, so the label can only match if it shows the target size,
    // not that of the picture.
    expect(await page.locator('[data-test="size-label"]').innerText()).toBe('528 x 768');
    await page.waitForTimeout(300);
    await screenshot(page, 'photo_editor');
    await page.locator('[data-test="done"]').click();
    await page.waitForURL(/\/batch-process-pictures/);
    // Two pictures from the first test plus this one: the camera road appends to the list and does
    // not replace it.
    await expect.poll(() => page.locator('[data-test="thumb"]').count()).toBe(3);
    expect(errors).toEqual([]);
  });

  it('the push list survives a reload of the page', async () => {
    // Reduces the entries to plain pairs of path and order, which can be passed out of the browser
    // and compared by value.
    const list = () =>
      page.evaluate(async () =>
        (
          await (window as unknown as { __orlamen: RoadHandle }).__orlamen.PushImageManager.instance.getCurrentList()
        ).map((e) => [e.path, e.order]),
      );
    const before = await list();
    // Without this check, two empty lists would count as a list that survived.
    expect(before.length).toBe(3);
    await page.reload();
    // The app comes back at the root although the reload happened in the batch editor. The second
    // read runs in a fresh app instance, so it can't be answered from the old page's memory.
    await page.waitForURL(/\/root/, { timeout: 15000 });
    expect(await list()).toEqual(before);
  });
});
