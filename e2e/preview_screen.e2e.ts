// The batch preview screen on its own page (a Vite dev server over e2e/preview/): the pager with dithered
// pictures, the arrows and counter, the engine choice, and the progress text of a projection. Screenshots go to
// e2e/out/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserForTests, screenshot } from './support/browser';
import { newAppPage } from './support/app';
import { startDevServer, type DevServer } from './support/dev_server';

// Walks one shared page through the screen's states, so the tests depend on their order: the pager
// starts on its first picture with v1 chosen, moves to the second, switches to v2, and then
// projects. The transfer has no timing of its own; the last test plays the device through
// `window.previewTest`.
describe('batch preview screen', () => {
  const browser = browserForTests();
  let server: DevServer | undefined;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    server = await startDevServer();
    const url = server.url;
    ({ page, errors } = await newAppPage(browser()));
    await page.goto(`${url}e2e/preview/index.html`);
    // The optional chaining matters because the page's script may not have set the handle when
    // polling begins.
    await page.waitForFunction(() => window.previewTest?.ready === true, undefined, { timeout: 60000 });
  });

  afterAll(async () => {
    // `server` is still undefined if starting it failed.
    await server?.close();
  });

  const counter = () => page.locator('[data-test="counter"]').innerText();
  const pictures = () => page.locator('.dithered-image__picture');

  it('shows the dithered pages with the counter and the engine choice', async () => {
    await expect.poll(() => pictures().count(), { timeout: 60000 }).toBe(3);
    expect(await counter()).toBe('1 / 3');
    expect(await page.locator('[data-test="engine-v1"]').isChecked()).toBe(true);
    await screenshot(page, 'preview_v1');
    const pager = (await page.locator('[data-test="pager"]').boundingBox())!;
    expect(Math.round(pager.width)).toBe(412);
    // The sizes assume a 412 x 915 viewport: 915 * 0.55 = 503.25, so the pager must be 503 high.
    expect(Math.round(pager.height)).toBe(Math.round(915 * 0.55));
  });

  it('the arrows move the pager and the counter', async () => {
    await page.locator('[data-test="next"]').click();
    // One step scrolls by 70% of the pager's width: 412 * 0.7 = 288.4, rounded to 288. Polling
    // allows for a scroll that takes time.
    await expect
      .poll(() => page.locator('[data-test="pager"]').evaluate((el) => Math.round(el.scrollLeft)))
      .toBe(Math.round(412 * 0.7));
    expect(await counter()).toBe('2 / 3');
    await screenshot(page, 'preview_page2');
  });

  it('v2 dithers the pages again', async () => {
    await page.locator('label:has([data-test="engine-v2"])').click();
    expect(await page.locator('[data-test="engine-v2"]').isChecked()).toBe(true);
    await expect.poll(() => pictures().count(), { timeout: 60000 }).toBe(3);
    await screenshot(page, 'preview_v2');
  });

  it('projection shows the progress on three lines and ends on the result text', async () => {
    await page.locator('[data-test="projection"]').click();
    await page.locator('[data-test="loading"]').waitFor({ state: 'visible' });
    // The overlay may be visible before the transfer starts, and a `step` sent too early would be
    // dropped without an error.
    await page.waitForFunction(() => window.previewTest!.sending());
    await page.evaluate(() => window.previewTest!.step(50, 2, 3));
    const text = page.locator('[data-test="loading-text"]');
    await expect.poll(() => text.textContent()).toBe('Writing...\n50.0%\n2/3');
    await screenshot(page, 'preview_projecting');
    await page.evaluate(() => window.previewTest!.finish(true));
    await expect.poll(() => text.textContent()).toBe('Written successfully');
    await page.locator('[data-test="loading"]').waitFor({ state: 'detached', timeout: 10000 });
    // The list has been collecting since the page was opened, so this covers the earlier tests
    // too.
    expect(errors).toEqual([]);
  });
});
