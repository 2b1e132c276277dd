// The shared gallery controls on their own page (a Vite dev server over e2e/gallery/) against the local API
// server: the plaza's category strip and paged grid of cards, loading further pages at the bottom, the like
// badge of system pictures, and comment bubbles over a picture. Screenshots at 390 x 844 go to e2e/out/.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { browserForTests, collectErrors, screenshot } from './support/browser';
import { startDevServer, type DevServer } from './support/dev_server';

// Opens the gallery page in a new tab for each view, drives it with clicks and scrolling, and
// checks both the DOM and what the page recorded in window.galleryTest. The dev server and the
// browser context are made once and shared, while open gives every tab its own error list, and the
// page's record starts empty with each load. Card counts are polled, because cards arrive from the
// API server after the page has reported itself ready.
describe('gallery controls', () => {
  const browser = browserForTests();
  let server: DevServer | undefined;
  let context: BrowserContext;
  let base = '';

  beforeAll(async () => {
    server = await startDevServer(inject('apiUrl'));
    base = server.url;
    // The scale factor of 2 makes the page render at 780 by 1688 device pixels, while layout and
    // measured boxes stay in units of 390 by 844.
    context = await browser().newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
  });

  afterAll(async () => {
    // If the dev server failed to start, server is still undefined and there is nothing to close.
    await server?.close();
  });

  // The text goes into the query as it is, so a caller can append more parameters: 'plaza&select'
  // becomes ?view=plaza&select.
  async function open(view: string): Promise<{ page: Page; errors: string[] }> {
    const page = await context.newPage();
    // Collecting begins before the page is loaded, so errors during its start are caught too.
    const errors = collectErrors(page);
    await page.goto(`${base}e2e/gallery/index.html?view=${view}`);
    await page.waitForFunction(() => window.galleryTest?.ready === true, undefined, { timeout: 60000 });
    return { page, errors };
  }

  const loadedPictures = (page: Page) => page.locator('[data-test="photo-card-network"][data-state="loaded"]').count();

  it('shows the plaza grid of cards with authors, avatars and descriptions, and loads the next pages', async () => {
    const { page, errors } = await open('plaza');
    await expect.poll(() => page.locator('[data-test="category-entry"]').count(), { timeout: 30000 }).toBe(5);
    await expect.poll(() => page.locator('[data-test="photo-card"]').count(), { timeout: 30000 }).toBe(20);
    // Pictures finish in their own time, so a lower bound is checked here and not an exact number.
    await expect.poll(() => loadedPictures(page), { timeout: 30000 }).toBeGreaterThanOrEqual(4);
    await expect
      .poll(() => page.locator('[data-test="photo-card-avatar"][data-state="loaded"]').count(), { timeout: 30000 })
      .toBeGreaterThanOrEqual(4);
    const first = page.locator('[data-test="photo-card"]').first();
    expect(await first.locator('[data-test="photo-card-name"]').innerText()).not.toBe('');
    expect(await first.locator('[data-test="photo-card-caption"]').innerText()).not.toBe('');
    // boundingBox gives null for an element that is not visible; the card was found with its texts
    // just above. Two columns in a width of 390 have at most 195 each, less the gaps, so 170 to
    // 195 means a grid of two.
    const box = (await first.boundingBox())!;
    expect(box.width).toBeGreaterThan(170);
    expect(box.width).toBeLessThan(195);
    await screenshot(page, 'gallery_plaza_grid');

    // Each arrival at the bottom loads one more page: 20, 40, then the last 5 and the end text.
    for (const expected of [40, 45]) {
      // The full count is awaited before the next turn, so each scroll answers for one page: 20 +
      // 20 = 40, then 40 + 5 = 45.
      await page.locator('[data-test="paged-list-more"]').scrollIntoViewIfNeeded();
      await expect.poll(() => page.locator('[data-test="photo-card"]').count(), { timeout: 30000 }).toBe(expected);
    }
    await page.locator('[data-test="paged-list-end"]').scrollIntoViewIfNeeded();
    await expect.poll(() => page.locator('[data-test="paged-list-end"]').isVisible()).toBe(true);
    await page.waitForTimeout(500);
    await screenshot(page, 'gallery_plaza_end');

    await page.locator('[data-test="photo-card-heart"]').first().click();
    await expect.poll(() => page.evaluate(() => window.galleryTest!.likes.length)).toBe(1);
    await page.locator('[data-test="photo-card-options"]').first().click();
    // The exact list also shows that neither the heart nor the options button passed its click on
    // as a tap on the card.
    expect(await page.evaluate(() => window.galleryTest!.taps)).toEqual([expect.stringMatching(/^options \d+$/)]);

    await page.locator('[data-test="category-entry"]').nth(1).click();
    // Fewer than 20 after 45 shows that the new category replaced the cards instead of adding to
    // them.
    await expect.poll(() => page.locator('[data-test="photo-card"]').count(), { timeout: 30000 }).toBeLessThan(20);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows system pictures with the like badge, which counts a like', async () => {
    const { page, errors } = await open('system');
    await expect.poll(() => page.locator('[data-test="photo-card"]').count(), { timeout: 30000 }).toBe(20);
    await expect.poll(() => loadedPictures(page), { timeout: 30000 }).toBeGreaterThanOrEqual(6);
    const badge = page.locator('[data-test="photo-card-badge"]').first();
    const before = Number(await badge.locator('[data-test="photo-card-count"]').innerText());
    await badge.click();
    await expect.poll(() => badge.getAttribute('data-liked')).toBe('true');
    // Read without polling, because the liked state has already been seen: a badge that showed 12
    // must now show 13.
    expect(Number(await badge.locator('[data-test="photo-card-count"]').innerText())).toBe(before + 1);
    await screenshot(page, 'gallery_system_grid');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('shows check boxes in selection mode, and the empty view for a category without pictures', async () => {
    const { page, errors } = await open('plaza&select');
    await expect.poll(() => page.locator('[data-test="photo-card"]').count(), { timeout: 30000 }).toBe(20);
    // In selection mode the cards have no options button.
    expect(await page.locator('[data-test="photo-card-options"]').count()).toBe(0);
    // Two ways to tick are tried on two different cards, the card itself and its check box. If a
    // click on the box also counted as one on the card, the tick would be undone and the total
    // would stay below 2.
    await page.locator('[data-test="photo-card"]').nth(1).click();
    await page.locator('[data-test="photo-card-check"]').nth(2).click();
    expect(await page.locator('[data-test="photo-card-check"][aria-checked="true"]').count()).toBe(2);
    await expect.poll(() => loadedPictures(page), { timeout: 30000 }).toBeGreaterThanOrEqual(4);
    await screenshot(page, 'gallery_selection');
    await page.close();

    const empty = await open('plaza&category=999');
    await expect
      .poll(() => empty.page.locator('[data-test="paged-list-empty"]').isVisible(), { timeout: 30000 })
      .toBe(true);
    await screenshot(empty.page, 'gallery_empty');
    // The error lists live in the test process, so the first one can still be read after its page
    // was closed.
    expect([...errors, ...empty.errors]).toEqual([]);
    await empty.page.close();
  });

  it('floats comment bubbles over a picture, one a second', async () => {
    const { page, errors } = await open('bubbles');
    await expect.poll(() => page.locator('[data-test="danmu-bubble"]').count(), { timeout: 30000 }).toBe(3);
    // 1300 ms is longer than the interval of 1000 ms set by the page, so the bubbles have had time
    // to start one after another.
    await page.waitForTimeout(1300);
    await screenshot(page, 'gallery_bubbles');
    // The computed value is text with a unit, such as "50.4px"; parseFloat drops the unit and
    // rounding gives 50.
    const bottoms = await page
      .locator('[data-test="danmu-bubble"]')
      .evaluateAll((els) => els.map((e) => Math.round(parseFloat(getComputedStyle(e).bottom))));
    // The bubble that started first must have risen higher than the second.
    expect(bottoms[0]).toBeGreaterThan(bottoms[1]);
    expect(errors).toEqual([]);
    await page.close();
  });
});
