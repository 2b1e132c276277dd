// Adding gallery pictures in the built app with the simulated tag: from the batch editor's add tile, one home
// and one plaza picture through the add sheet and the selection screen, cropped to the tag size and projected;
// the tag must receive the rows of exactly those pictures.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SMALL_PHONE, browserForTests, screenshot } from './support/browser';
import { newAppPage } from './support/app';
import {
  connectFromDialog,
  openInBatchEditor,
  openPreview,
  projectAndWait,
  receivedAgainstPushList,
  saveInBatchEditor,
  startOnSimulatedTag,
  type RoadHandle,
} from './support/simulated_tag';

/**
 * Drives one phone-sized page through three tests that build on each other and must run in the
 * written order: the first leaves the batch editor open and empty, the second puts two pictures in
 * the push list, the third crops and projects those two. addFrom and tickFirstAndConfirm together
 * make one trip from the add tile to the selection screen and back. Code inside page.evaluate
 * reaches the app's own objects through window.__orlamen, whose shape is described here, and uses
 * them to compare stored bytes with served ones.
 */
type Handle = RoadHandle & {
  Nav: { toNamed(name: string): Promise<unknown>; current: string | null };
  UserApis: {
    getSysImages(offset: number): Promise<{ data?: { images: Array<{ imageUrl: string }> } }>;
    getUgcImages(category: bigint, offset: number): Promise<{ data?: { images: Array<{ imageUrl: string }> } }>;
  };
  UserService: { to: { categories: { value: { items: Array<{ id: bigint }> } } } };
};

/**
 * The casts to this type are not checked at run time, so a member renamed in the app shows up as a
 * failing evaluate, not as a type error.
 */
type Win = { __orlamen: Handle };

describe('adding gallery pictures in the batch editor', () => {
  const browser = browserForTests();
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    // Made once for all tests, because the push list filled in one test is what the next one works
    // on.
    ({ page, errors } = await newAppPage(browser(), { locale: 'en-US', viewport: SMALL_PHONE }));
  });

  /** Opens the add sheet from the add tile and picks the row with this label. */
  async function addFrom(label: string, shot?: string): Promise<void> {
    await page.locator('[data-test="add-tile"]').click();
    const sheet = page.locator('[data-test="add-sheet"]');
    await sheet.waitFor({ state: 'visible' });
    // allInnerTexts does not wait for elements, hence the wait for the sheet before it. The whole
    // list is compared, so a missing, added or moved source fails too.
    expect(await sheet.locator('[data-test="add-source"]').allInnerTexts()).toEqual([
      'Camera',
      'Album',
      'My Works',
      'Home',
      'Plaza',
    ]);
    if (shot) {
      await page.waitForTimeout(400);
      await screenshot(page, shot);
    }
    // hasText matches any part of the text, and each label used here occurs in just one of the
    // five rows.
    await sheet.locator('[data-test="add-source"]', { hasText: label }).click();
    // Waiting until the sheet has left the DOM keeps the next steps from meeting the old one.
    await sheet.waitFor({ state: 'detached' });
  }

  /** On the selection screen: waits for the pictures, ticks the first card and confirms. */
  async function tickFirstAndConfirm(source: 'home' | 'plaza', shot: string): Promise<void> {
    const screen = page.locator(`[data-test="photo-multiple-selection"][data-source="${source}"]`);
    await screen.waitFor({ state: 'visible' });
    const cards = screen.locator('[data-test="photo-card"]');
    await cards.first().waitFor({ state: 'visible', timeout: 15000 });
    // nth counts from zero, so this waits for a fourth picture to be visible, which the screenshot
    // below benefits from.
    await screen.locator('[data-test="photo-card-network"] img').nth(3).waitFor({ state: 'visible', timeout: 15000 });
    await cards.first().click();
    // The tick is polled because the attribute changes only when the card is drawn again after the
    // click.
    await expect
      .poll(() => cards.first().locator('[data-test="photo-card-check"]').getAttribute('aria-checked'))
      .toBe('true');
    await page.waitForTimeout(300);
    await screenshot(page, shot);
    await screen.locator('[data-test="selection-confirm"]').click();
    await page.waitForURL(/\/batch-process-pictures\//);
  }

  it('opens the batch editor with an empty push list', async () => {
    await startOnSimulatedTag(page);
    // evaluate waits for a promise that its function returns. The void drops the one from toNamed,
    // and the wait for the address below takes its place.
    await page.evaluate(() => void (window as unknown as Win).__orlamen.Nav.toNamed('/batch-process-pictures'));
    await page.waitForURL(/\/batch-process-pictures\//);
    expect(await page.locator('[data-test="thumb"]').count()).toBe(0);
  });

  it('adds the first home picture and the first plaza picture through the sheet and the selection', async () => {
    await addFrom('Home', 'add_sheet');
    await page.waitForURL(/\/photo-multiple-selection\//);
    await tickFirstAndConfirm('home', 'selection_home');
    await expect.poll(() => page.locator('[data-test="thumb"]').count(), { timeout: 15000 }).toBe(1);

    await addFrom('Plaza');
    await page.waitForURL(/\/photo-multiple-selection\//);
    const strip = page.locator('[data-test="category-navigator"] [data-test="category-entry"]');
    await expect.poll(() => strip.count()).toBeGreaterThan(1);
    // The first category has to be the chosen one, since the comparison below takes its plaza
    // picture from items[0].
    expect(await strip.first().getAttribute('aria-pressed')).toBe('true');
    await tickFirstAndConfirm('plaza', 'selection_plaza');
    await expect.poll(() => page.locator('[data-test="thumb"]').count(), { timeout: 15000 }).toBe(2);

    // The push list holds exactly those two pictures, newest first.
    const same = await page.evaluate(async () => {
      // This function runs in the browser and cannot see variables of the test, so its helpers are
      // defined inside it.
      const h = (window as unknown as Win).__orlamen;
      const home = (await h.UserApis.getSysImages(0)).data!.images[0].imageUrl;
      const category = h.UserService.to.categories.value.items[0].id;
      const plaza = (await h.UserApis.getUgcImages(category, 0)).data!.images[0].imageUrl;
      // sort works in place, so the list is copied first to leave the manager's array as it was.
      // The lowest order comes first and must be the plaza picture, which was added last.
      const list = [...(await h.PushImageManager.instance.getCurrentList())].sort((a, b) => a.order - b.order);
      // The lengths are compared as well, because every alone would accept a stored file that was
      // cut short: [1, 2] against [1, 2, 3] passes it.
      const eq = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);
      const out: boolean[] = [];
      for (const [i, url] of [plaza, home].entries()) {
        const served = new Uint8Array(await (await fetch(url)).arrayBuffer());
        // The stored file is compared byte for byte with a fresh download, so at this point the
        // picture must still be as served, not yet cropped.
        out.push(eq(await h.fileSystem().readFile(`${h.PushImageManager.rootPath}/${list[i].path}`), served));
      }
      return out;
    });
    expect(same).toEqual([true, true]);
    expect(errors).toEqual([]);
  });

  it('crops both to the tag size and projects them: the tag receives their rows', async () => {
    // One picture is opened and saved before the next is opened, as both go through the same page.
    for (const index of [0, 1]) {
      await openInBatchEditor(page, index);
      await saveInBatchEditor(page);
    }
    await screenshot(page, 'batch_editor_gallery_pictures');

    await openPreview(page, 2);
    const projection = page.locator('[data-test="projection"]').last();
    await projection.click();
    await connectFromDialog(page);
    await projectAndWait(page, projection, 60000);

    const check = await receivedAgainstPushList(page);
    expect(check.errors).toEqual([]);
    // The loop below would pass on an empty list, so the number of pictures is checked on its own.
    expect(check.pictures).toBe(2);
    for (const { rows, same, done } of check.out)
      expect({ rows, same, done }).toEqual({ rows: 528, same: true, done: true });
    await page.locator('[data-test="loading"]').waitFor({ state: 'detached', timeout: 10000 });
    expect(errors).toEqual([]);
  });
});
