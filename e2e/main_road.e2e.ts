// The main road in the built app with the simulated tag: agree, pick two pictures from the album, crop
// each in the batch editor, preview with v1 and v2, project, and check the rows the tag received.
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectErrors, launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { closeStartConnectDialog } from './support/app';
import { exifJpeg, pngPicture } from './support/pictures';

type Handle = {
  S(): { sendImagePackageInterval: number; dithererVersion: number };
  PushImageManager: {
    instance: { getCurrentList(): Promise<Array<{ path: string; order: number }>> };
    rootPath: string;
  };
};

describe('main road: pick, crop, preview, project', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    browser = await launchBrowser();
    context = await newPhoneContext(browser, { locale: 'en-US' });
    page = await context.newPage();
    errors = collectErrors(page);
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('first start, agree, and pick two pictures from the album', async () => {
    await page.goto(`${inject('appUrl')}/?tag=sim`);
    await page.locator('[data-test="privacy-agree"]').click();
    await page.waitForURL(/\/root/);
    await closeStartConnectDialog(page);
    // Rows go out without the protocol's gap so that the test does not wait a minute per picture.
    await page.waitForFunction(() => Boolean((window as unknown as { __orlamen?: unknown }).__orlamen));
    await page.evaluate(() => {
      (window as unknown as { __orlamen: Handle }).__orlamen.S().sendImagePackageInterval = 0;
    });
    await page.locator('[data-test="add-button"]').click();
    await page.locator('[data-test="popup-album"]').waitFor({ state: 'visible' });
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="popup-album"] button').click();
    await (
      await chooser
    ).setFiles([
      { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: exifJpeg() },
      { name: 'drawing.png', mimeType: 'image/png', buffer: pngPicture() },
    ]);
    await page.waitForURL(/\/batch-process-pictures/);
    await expect.poll(() => page.locator('[data-test="thumb"]').count()).toBe(2);
  });

  it('crops each picture to the tag size in the batch editor', async () => {
    for (const index of [0, 1]) {
      await page.locator('[data-test="thumb"]').nth(index).click();
      await page.locator('.cropper-container').waitFor({ state: 'visible' });
      await page.waitForTimeout(300);
      if (index === 0) await screenshot(page, 'batch_editor');
      await page.locator('[data-test="save"]').click();
      await expect
        .poll(() => page.locator('[data-test="toast"]').innerText(), { timeout: 20000 })
        .toContain('Saved successfully');
      await page.locator('[data-test="toast"]').waitFor({ state: 'detached', timeout: 10000 });
    }
    const sizes = () =>
      page.evaluate(async () => {
        const h = (
          window as unknown as { __orlamen: Handle & { fileSystem(): { readFile(p: string): Promise<Uint8Array> } } }
        ).__orlamen;
        const list = await h.PushImageManager.instance.getCurrentList();
        const out: Array<[number, number]> = [];
        for (const e of list) {
          const bytes = await h.fileSystem().readFile(`${h.PushImageManager.rootPath}/${e.path}`);
          const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
          out.push([bitmap.width, bitmap.height]);
        }
        return out;
      });
    await expect.poll(sizes).toEqual([
      [528, 768],
      [528, 768],
    ]);
    expect(errors).toEqual([]);
  });

  it('previews the list with v1 and with v2, the choice stored at once', async () => {
    await page.locator('[data-test="projection"]').last().click();
    await page.waitForURL(/\/batch-process-pictures-preview/);
    await expect.poll(() => page.locator('[data-test="counter"]').innerText()).toMatch(/1\s*\/\s*2/);
    await page.locator('[data-test="page"] img').first().waitFor({ state: 'visible', timeout: 30000 });
    await page.waitForTimeout(300);
    await screenshot(page, 'preview_v1');
    await page.locator('[data-test="engine-v2"]').click();
    expect(await page.evaluate(() => (window as unknown as { __orlamen: Handle }).__orlamen.S().dithererVersion)).toBe(
      2,
    );
    await page.locator('[data-test="page"] img').first().waitFor({ state: 'visible', timeout: 30000 });
    await page.waitForTimeout(300);
    await screenshot(page, 'preview_v2');
  });

  it('projects: the connect dialog first, then the tag receives exactly the dithered rows', async () => {
    const projection = page.locator('[data-test="projection"]').last();
    await projection.click();
    const dialog = page.locator('[data-test="ble-connect-dialog"]');
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('[data-test="result-row"] [data-test="connect"]').first().click();
    await dialog.waitFor({ state: 'detached', timeout: 15000 });
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __bleService: { connected: boolean } }).__bleService.connected),
      )
      .toBe(true);
    await page.waitForTimeout(3500); // the connection toast and the set-up queries settle

    await projection.click();
    await expect
      .poll(
        () =>
          page
            .locator('[data-test="loading-text"]')
            .innerText()
            .catch(() => ''),
        { timeout: 60000, interval: 100 },
      )
      .toContain('Written successfully');
    await screenshot(page, 'projection_done');

    const check = await page.evaluate(async () => {
      type Sim = {
        pictures: Array<{ rows: Uint8Array[]; rowsReceived: Uint8Array[]; done: boolean }>;
        errors: string[];
        resolutionCode: number;
      };
      const w = window as unknown as {
        __simTag: Sim;
        __orlamen: Handle & {
          fileSystem(): { readFile(p: string): Promise<Uint8Array> };
          DithererV2: {
            processToDitheredFourColorsAndSplitByRows(
              b: Uint8Array,
              code: number,
              type: number,
              v: number,
            ): Promise<{ rows: Uint8Array[] | null }>;
          };
        };
      };
      const h = w.__orlamen;
      const list = [...(await h.PushImageManager.instance.getCurrentList())].sort((a, b) => a.order - b.order);
      const eq = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);
      const out: Array<{ rows: number; same: boolean; reversed: boolean; done: boolean }> = [];
      for (let i = 0; i < list.length; i++) {
        const bytes = await h.fileSystem().readFile(`${h.PushImageManager.rootPath}/${list[i].path}`);
        const expected = (await h.DithererV2.processToDitheredFourColorsAndSplitByRows(bytes, 5, 1, 2)).rows ?? [];
        const got = w.__simTag.pictures[i];
        out.push({
          rows: got.rows.length,
          same: got.rows.length === expected.length && got.rows.every((r, k) => eq(r, expected[k])),
          reversed: got.rowsReceived.every((r, k) => eq(r, expected[expected.length - 1 - k])),
          done: got.done,
        });
      }
      return { pictures: w.__simTag.pictures.length, out, errors: w.__simTag.errors };
    });
    expect(check.errors).toEqual([]);
    expect(check.pictures).toBe(2);
    for (const p of check.out) expect(p).toEqual({ rows: 528, same: true, reversed: true, done: true });
    await page.locator('[data-test="loading"]').waitFor({ state: 'detached', timeout: 10000 });
    expect(errors).toEqual([]);
  });

  it('the camera road: the photo editor crops to the tag size and hands the picture to the batch editor', async () => {
    await page.goBack();
    await page.waitForURL(/\/batch-process-pictures(\/\w+)?(\?|$)/);
    await page.goBack();
    await page.waitForURL(/\/root/);
    await page.locator('[data-test="add-button"]').click();
    await page.locator('[data-test="popup-camera"]').waitFor({ state: 'visible' });
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="popup-camera"] button').click();
    await (await chooser).setFiles([{ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: exifJpeg(800, 600) }]);
    await page.waitForURL(/\/photo-editor/);
    await page.locator('.cropper-container').waitFor({ state: 'visible' });
    expect(await page.locator('[data-test="size-label"]').innerText()).toBe('528 x 768');
    await page.waitForTimeout(300);
    await screenshot(page, 'photo_editor');
    await page.locator('[data-test="done"]').click();
    await page.waitForURL(/\/batch-process-pictures/);
    await expect.poll(() => page.locator('[data-test="thumb"]').count()).toBe(3);
    expect(errors).toEqual([]);
  });

  it('the push list survives a reload of the page', async () => {
    const list = () =>
      page.evaluate(async () =>
        (await (window as unknown as { __orlamen: Handle }).__orlamen.PushImageManager.instance.getCurrentList()).map(
          (e) => [e.path, e.order],
        ),
      );
    const before = await list();
    expect(before.length).toBe(3);
    await page.reload();
    await page.waitForURL(/\/root/, { timeout: 15000 });
    expect(await list()).toEqual(before);
  });
});
