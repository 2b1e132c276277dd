// Splash, privacy consent and the root shell in a phone-sized browser.
import { beforeAll, describe, expect, it, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { browserForTests, screenshot } from './support/browser';
import { closeStartConnectDialog, openFirstStart } from './support/app';
import { exifJpeg } from './support/pictures';

/**
 * Drives the app from its first launch through consent to the tabs and the add button's popups.
 * The consent tests each open a first start of their own and close its context, so stored consent
 * can't leak between them. The shell tests share one page that `agree` has brought to `/root`, and
 * so run in order: each one leaves the popups closed and the shell on top for the next.
 */
const dialog = '[data-test="privacy-dialog"]';

/**
 * Expects a first start with the consent dialog still to be answered. The start connect dialog is
 * dealt with last, once the bottom bar shows that the shell is up, so that callers get a shell
 * they can tap.
 */
async function agree(page: Page): Promise<void> {
  await page.locator(dialog).waitFor({ state: 'visible' });
  await page.locator('[data-test="privacy-agree"]').click();
  await page.waitForURL(/\/root/);
  await page.locator('[data-test="bottom-bar"]').waitFor({ state: 'visible' });
  await closeStartConnectDialog(page);
}

describe('splash and privacy consent', () => {
  const browser = browserForTests();

  it('a first start shows the consent dialog, which a tap outside does not close', async () => {
    const { context, page, errors } = await openFirstStart(browser());
    await page.locator(dialog).waitFor({ state: 'visible' });
    await expect.poll(() => page.locator(dialog).textContent()).toContain('温馨提示');
    expect(await page.locator(dialog).textContent()).toContain('《用户协议》');
    await page.waitForTimeout(400); // let the pop-in settle for the picture
    await screenshot(page, 'consent_dialog');
    await page.mouse.click(10, 10);
    // Gives a wrongly closing dialog time to go; checked at once, it could still count as visible.
    await page.waitForTimeout(300);
    expect(await page.locator(dialog).isVisible()).toBe(true);
    expect(page.url()).toMatch(/\/splash/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a link opens the web page above the dialog; coming back finds the dialog still waiting', async () => {
    const { context, page, errors } = await openFirstStart(browser());
    await page.locator(dialog).waitFor({ state: 'visible' });
    await page.locator('[data-test="agreement-link"]').click();
    await page.waitForURL(/\/webview/);
    await page.goBack();
    await page.waitForURL(/\/splash/);
    // The dialog has to be usable again, not just present: agreeing after the detour must still
    // lead to `/root`.
    await page.locator(dialog).waitFor({ state: 'visible' });
    await page.locator('[data-test="privacy-agree"]').click();
    await page.waitForURL(/\/root/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('refusing closes the app', async () => {
    const { context, page, errors } = await openFirstStart(browser());
    await page.locator(dialog).waitFor({ state: 'visible' });
    await page.locator('[data-test="privacy-refuse"]').click();
    // In the browser, closing shows as a flag on `body` and a closed screen, while the address
    // stays on the splash.
    await expect.poll(() => page.evaluate(() => document.body.dataset.appClosed)).toBe('1');
    expect(await page.locator('.app-closed').isVisible()).toBe(true);
    expect(page.url()).toMatch(/\/splash/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('agreeing reaches the root shell; the next start waits on the splash without asking', async () => {
    const { context, page, errors } = await openFirstStart(browser());
    await agree(page);
    // Loads the app afresh in the same context, so the consent stored by `agree` is still there.
    await page.goto(inject('appUrl'));
    await page.waitForURL(/\/splash/);
    await page.locator('[data-test="splash"]').waitFor({ state: 'visible' });
    // Absence can't be waited for, so the dialog gets a second in which it could appear before it
    // is counted.
    await page.waitForTimeout(1000);
    expect(await page.locator(dialog).count()).toBe(0);
    await screenshot(page, 'splash');
    // The splash holds for about five seconds after start-up, so the wait needs more room than
    // that.
    await page.waitForURL(/\/root/, { timeout: 10_000 });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('root shell', () => {
  const browser = browserForTests();
  let page: Page;
  let errors: string[];
  beforeAll(async () => {
    // The parentheses are required, because a statement starting with `{` would be parsed as a
    // block. The locale is fixed because a tab's label is compared with Chinese text.
    ({ page, errors } = await openFirstStart(browser(), 'zh-CN'));
    await agree(page);
  });

  it('shows four tabs and the add button', async () => {
    for (const i of [0, 1, 2, 3]) expect(await page.locator(`[data-test="tab-${i}"]`).isVisible()).toBe(true);
    expect(await page.locator('[data-test="add-button"]').isVisible()).toBe(true);
    expect(await page.locator('[data-test="tab-0"]').textContent()).toContain('首页');
    await page.waitForTimeout(300);
    await screenshot(page, 'root_shell');
    expect(errors).toEqual([]);
  });

  it('tabs select their pages: Creation centre is page 2, Mine page 3', async () => {
    await page.locator('[data-test="tab-2"]').click();
    expect(await page.locator('[data-test="page-2"]').isVisible()).toBe(true);
    // `isVisible` answers at once and is false for a hidden element as well as a missing one, so
    // this holds whether or not the page stays in the DOM.
    expect(await page.locator('[data-test="page-0"]').isVisible()).toBe(false);
    await page.locator('[data-test="tab-3"]').click();
    expect(await page.locator('[data-test="page-3"]').isVisible()).toBe(true);
    await screenshot(page, 'root_shell_mine');
    await page.locator('[data-test="tab-0"]').click();
    expect(await page.locator('[data-test="page-0"]').isVisible()).toBe(true);
  });

  it('the add button opens and closes the album and camera popups', async () => {
    const album = page.locator('[data-test="popup-album"]');
    const camera = page.locator('[data-test="popup-camera"]');
    expect(await album.count()).toBe(0);
    await page.locator('[data-test="add-button"]').click();
    await album.waitFor({ state: 'visible' });
    // Lets the popups finish moving, since the boxes measured below must be their final positions.
    await page.waitForTimeout(400);
    expect(await camera.isVisible()).toBe(true);
    const add = (await page.locator('[data-test="add-button"]').boundingBox())!;
    const a = (await album.boundingBox())!;
    const c = (await camera.boundingBox())!;
    // Album up and to the right of the add button, camera up and to the left.
    expect(a.x).toBeGreaterThan(c.x);
    // y grows downwards, so the album's top edge must lie above the add button's middle. With a
    // button at y = 800 and 60 high, that means above 830.
    expect(a.y).toBeLessThan(add.y + add.height / 2);
    expect(await page.locator('[data-test="add-button"]').getAttribute('style')).toContain('rotate(-45deg)');
    await screenshot(page, 'root_shell_popups');
    await page.locator('[data-test="add-button"]').click();
    await album.waitFor({ state: 'detached' });
    // Counted once without waiting, so the camera popup must be gone from the DOM as soon as the
    // album is.
    expect(await camera.count()).toBe(0);
  });

  it('tapping a tab closes the open popups', async () => {
    // The button toggles, so this opens the popups only because the previous test left them
    // closed.
    await page.locator('[data-test="add-button"]').click();
    await page.locator('[data-test="popup-album"]').waitFor({ state: 'visible' });
    await page.locator('[data-test="tab-1"]').click();
    await page.locator('[data-test="popup-album"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-test="page-1"]').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('the album road hands the picked pictures to the batch editor', async () => {
    await page.locator('[data-test="add-button"]').click();
    await page.locator('[data-test="popup-album"]').waitFor({ state: 'visible' });
    // Started before the tap and awaited after it; a listener added after the tap could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="popup-album"] button').click();
    const files = await chooser;
    // The album input must accept several files, as two are handed over below; the camera input
    // takes just one.
    expect(files.isMultiple()).toBe(true);
    const jpeg = exifJpeg(64, 48);
    await files.setFiles([
      { name: 'a.jpg', mimeType: 'image/jpeg', buffer: jpeg },
      { name: 'b.jpg', mimeType: 'image/jpeg', buffer: jpeg },
    ]);
    await page.waitForURL(/\/batch-process-pictures/);
    await page.locator('[data-test="popup-album"]').waitFor({ state: 'detached' });
    // No loading overlay may be left over once the editor is on top.
    expect(await page.locator('[data-test="loading"]').count()).toBe(0);
    // Returns to the shell, because the next test taps the add button on this same page.
    await page.goBack();
    await page.waitForURL(/\/root/);
  });

  it('the camera road hands the picture to the photo editor', async () => {
    await page.locator('[data-test="add-button"]').click();
    await page.locator('[data-test="popup-camera"]').waitFor({ state: 'visible' });
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="popup-camera"] button').click();
    const file = await chooser;
    expect(file.isMultiple()).toBe(false);
    await file.setFiles([{ name: 'shot.jpg', mimeType: 'image/jpeg', buffer: exifJpeg(64, 48) }]);
    await page.waitForURL(/\/photo-editor/);
    await page.locator('[data-test="popup-camera"]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-test="loading"]').count()).toBe(0);
    // Goes back so that the shared page ends on the shell, as after the album test.
    await page.goBack();
    await page.waitForURL(/\/root/);
  });
});
