// The road to the simulated tag in the built app: the first start on it, saving a crop, connecting from the
// connect dialog, projecting, and what the tag received against the dithered rows of the push list.
import { expect, inject } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { closeStartConnectDialog } from './app';

/** What these helpers, and the tests on this road, reach through the e2e handle. */
export interface RoadHandle {
  S(): { sendImagePackageInterval: number; dithererVersion: number };
  PushImageManager: {
    instance: { getCurrentList(): Promise<Array<{ path: string; order: number }>> };
    rootPath: string;
  };
  fileSystem(): { readFile(p: string): Promise<Uint8Array> };
  DithererV2: {
    processToDitheredFourColorsAndSplitByRows(
      b: Uint8Array,
      code: number,
      type: number,
      v: number,
    ): Promise<{ rows: Uint8Array[] | null }>;
  };
}

/** A first start on the simulated tag: consent given, the start's connect dialog closed, rows sent without gaps. */
export async function startOnSimulatedTag(page: Page): Promise<void> {
  await page.goto(`${inject('appUrl')}/?tag=sim`);
  await page.locator('[data-test="privacy-agree"]').click();
  await page.waitForURL(/\/root/);
  await closeStartConnectDialog(page);
  await page.waitForFunction(() => Boolean((window as unknown as { __orlamen?: unknown }).__orlamen));
  await page.evaluate(() => {
    // Rows go out without the protocol's gap so that a test does not wait a minute per picture.
    (window as unknown as { __orlamen: RoadHandle }).__orlamen.S().sendImagePackageInterval = 0;
  });
}

/** Opens the batch editor's picture `index` in its crop editor. */
export async function openInBatchEditor(page: Page, index: number): Promise<void> {
  await page.locator('[data-test="thumb"]').nth(index).click();
  await page.locator('.cropper-container').waitFor({ state: 'visible' });
  await page.waitForTimeout(300);
}

/** Saves the batch editor's crop and waits until its toast has gone. */
export async function saveInBatchEditor(page: Page): Promise<void> {
  await page.locator('[data-test="save"]').click();
  await expect
    .poll(() => page.locator('[data-test="toast"]').innerText(), { timeout: 20000 })
    .toContain('Saved successfully');
  await page.locator('[data-test="toast"]').waitFor({ state: 'detached', timeout: 10000 });
}

/** Opens the preview of the push list's `count` pictures from the batch editor and waits for its first picture. */
export async function openPreview(page: Page, count: number): Promise<void> {
  await page.locator('[data-test="projection"]').last().click();
  await page.waitForURL(/\/batch-process-pictures-preview/);
  await expect.poll(() => page.locator('[data-test="counter"]').innerText()).toMatch(new RegExp(`1\\s*/\\s*${count}`));
  await page.locator('[data-test="page"] img').first().waitFor({ state: 'visible', timeout: 30000 });
}

/** Sizes of the push list's files as the browser decodes them, in list order. */
export async function fileSizes(page: Page): Promise<Array<[number, number]>> {
  return page.evaluate(async () => {
    const h = (window as unknown as { __orlamen: RoadHandle }).__orlamen;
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

/** Connects the first tag the connect dialog (opened by the projection button) finds, and lets the link settle. */
export async function connectFromDialog(page: Page): Promise<void> {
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
}

/** Taps `projection` on a connected tag and waits until the overlay says the pictures were written. */
export async function projectAndWait(page: Page, projection: Locator, timeout: number): Promise<void> {
  await projection.click();
  await expect
    .poll(
      () =>
        page
          .locator('[data-test="loading-text"]')
          .innerText()
          .catch(() => ''),
      { timeout, interval: 100 },
    )
    .toContain('Written successfully');
}

export interface ReceivedPicture {
  /** How many rows the tag holds. */
  rows: number;
  /** Its rows are the dithered rows of the push list's picture at the same place. */
  same: boolean;
  /** They arrived last row first. */
  reversed: boolean;
  done: boolean;
}

/**
 * What the simulated tag received, picture by picture in push-list order, against the rows that the dithering
 * makes of the push list's files (resolution code 5, engine `version`, by default the stored choice).
 */
export async function receivedAgainstPushList(
  page: Page,
  version?: number,
): Promise<{ pictures: number; out: ReceivedPicture[]; errors: string[] }> {
  return page.evaluate(async (version) => {
    type Sim = {
      pictures: Array<{ rows: Uint8Array[]; rowsReceived: Uint8Array[]; done: boolean }>;
      errors: string[];
    };
    const w = window as unknown as { __simTag: Sim; __orlamen: RoadHandle };
    const h = w.__orlamen;
    const list = [...(await h.PushImageManager.instance.getCurrentList())].sort((a, b) => a.order - b.order);
    const eq = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);
    const out: ReceivedPicture[] = [];
    for (let i = 0; i < list.length; i++) {
      const bytes = await h.fileSystem().readFile(`${h.PushImageManager.rootPath}/${list[i]!.path}`);
      const engine = version ?? h.S().dithererVersion;
      const expected = (await h.DithererV2.processToDitheredFourColorsAndSplitByRows(bytes, 5, 1, engine)).rows ?? [];
      const got = w.__simTag.pictures[i]!;
      out.push({
        rows: got.rows.length,
        same: got.rows.length === expected.length && got.rows.every((r, k) => eq(r, expected[k]!)),
        reversed: got.rowsReceived.every((r, k) => eq(r, expected[expected.length - 1 - k]!)),
        done: got.done,
      });
    }
    return { pictures: w.__simTag.pictures.length, out, errors: w.__simTag.errors };
  }, version);
}
