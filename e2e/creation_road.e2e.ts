// The whole road of a picture from a user's works to another user's favourites, in the built app against a
// local API server of this file's own (an approval changes the plaza every other test sees): a picture saved
// to my works from the batch editor and published; the seeded administrator approves it in the review; another
// user finds it in the plaza, favourites it and sees it in the creation centre; the creator page and its score
// history; and the author's score history with the approval and the like. Screenshots at 390 x 844.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SMALL_PHONE, browserForTests, screenshot } from './support/browser';
import { openAppAtRoot } from './support/app';
import { pngPicture } from './support/pictures';
import { startOwnServer } from './support/own_server';
import {
  TOP_PAGE,
  backButton,
  dismissToast,
  onTop,
  opened,
  pickWithAddButton,
  signInAs,
  systemBack,
} from './support/screens';
import { DEFAULT_SEED_PASSWORD, type RunningServer } from '../server/api_server';

const ADMIN = '13800000001';
const SEED_PASSWORD = process.env.SEED_PASSWORD ?? DEFAULT_SEED_PASSWORD;
const PASSWORD = 'pw-e2e-road';
/** The plaza category the picture is approved into: Anime. */
const CATEGORY = { id: 3, name: '动漫', englishName: 'Anime' };
const DESCRIPTION = 'Harbour lights from my tag';

type TestWindow = Window & { __orlamen: { Nav: { toNamed(name: string): Promise<unknown> } } };

let own: RunningServer;
let page: Page;
let errors: string[];
let author: { id: number; phone: string };
let fan: { id: number; phone: string };
/** The published picture's id on the server. */
let published = 0;

async function newUser(name: string): Promise<{ id: number; phone: string }> {
  const res = await fetch(`${own.url}/__test/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ password: PASSWORD, name }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { id: number; phone: string };
}

async function tab(index: number): Promise<void> {
  await page.locator(`[data-test="tab-${index}"]`).click();
  await page.waitForTimeout(400);
}

describe('a picture from my works to the plaza and into another user’s favourites', () => {
  const browser = browserForTests();
  beforeAll(async () => {
    own = await startOwnServer();
    author = await newUser('Road Author');
    fan = await newUser('Road Fan');
    ({ page, errors } = await openAppAtRoot(browser(), '?tag=sim', { viewport: SMALL_PHONE, apiServer: own }));
  });
  afterAll(async () => {
    await own?.close();
  });

  it('goes from my works through the review and the plaza into another user’s favourites and the creator pages', async () => {
    // The author saves a picture to my works from the batch editor and publishes it.
    await signInAs(page, author.phone, PASSWORD);
    await pickWithAddButton(page, 'album', [
      { name: 'harbour.png', mimeType: 'image/png', buffer: pngPicture(528, 768) },
    ]);
    await opened(page, '/batch-process-pictures');
    await page.locator('[data-test="thumb"]').first().click();
    await page.locator('.cropper-container').waitFor({ state: 'visible' });
    const toggle = page.locator('[data-test="works-toggle"]');
    await expect.poll(() => toggle.innerText()).toBe('Add to My Works');
    await toggle.click();
    await dismissToast(page, 'Saved successfully');
    await backButton(page);

    await tab(2);
    await page.locator('[data-test="cc-page-0"] img[data-test="cc-thumb-local"]').first().waitFor();
    await page.locator('[data-test="cc-page-0"]').click();
    await opened(page, '/my-works');
    await expect.poll(() => onTop(page, 'photo-card').count()).toBe(1);
    await onTop(page, 'photo-card-options').click();
    await page.locator('[data-test="option"]').first().click();
    await page.locator('[data-test="publish-dialog"]').waitFor({ state: 'visible' });
    await page.locator('[data-test="publish-description"]').fill(DESCRIPTION);
    await page.locator('[data-test="publish-confirm"]').click();
    await dismissToast(page, 'Submitted successfully');
    await backButton(page);

    const mine = [...own.state.pictures.values()].filter((p) => p.authorId === author.id);
    expect(mine.map((p) => [p.description, p.status])).toEqual([[DESCRIPTION, 0]]);
    published = mine[0]!.id;

    // The seeded administrator approves it in the review.
    await signInAs(page, ADMIN, SEED_PASSWORD);
    await tab(3);
    await page.locator('[data-test="tab-mine"] [data-test="mine-row-adminTool"]').click();
    await opened(page, '/admin-tool');
    await expect.poll(() => onTop(page, 'admin-review-count').innerText()).toBe('4');
    await onTop(page, 'admin-review').click();
    await opened(page, '/review-ugc');
    const reviewCard = page.locator(`${TOP_PAGE} [data-test="photo-card"][data-image-id="${published}"]`);
    await reviewCard.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await reviewCard.innerText()).toContain('Road Author');
    await expect
      .poll(() => page.locator(`${TOP_PAGE} [data-test="photo-card-network"][data-state="loaded"]`).count(), {
        timeout: 20_000,
      })
      .toBe(4);
    await screenshot(page, 'road_review_queue');

    await reviewCard.locator('[data-test="photo-card-options"]').click();
    await page.locator('[data-test="option"]', { hasText: 'Approve' }).click();
    await page.locator('[data-test="review-category"]').click();
    await page.locator('ion-popover ion-radio', { hasText: CATEGORY.name }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await page.locator('.my-dialog [data-test="confirm"] > *').first().click();
    await dismissToast(page, 'Updated successfully');
    await reviewCard.waitFor({ state: 'detached' });
    expect(own.state.pictures.get(published)).toMatchObject({ status: 2, categoryId: CATEGORY.id });
    await backButton(page);
    await expect.poll(() => onTop(page, 'admin-review-count').innerText()).toBe('3');
    await backButton(page);

    // Another user finds it in the plaza, favourites it and sees it in the creation centre.
    await signInAs(page, fan.phone, PASSWORD);
    await tab(1);
    const plaza = page.locator('[data-test="tab-plaza"]');
    await plaza.locator('[data-test="category-entry"]', { hasText: CATEGORY.englishName }).click();
    const plazaCard = plaza.locator(`[data-test="photo-card"][data-image-id="${published}"]`);
    await plazaCard.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await plazaCard.innerText()).toContain('Road Author');
    const heart = plazaCard.locator('[data-test="photo-card-heart"]');
    await heart.click();
    await expect.poll(() => heart.getAttribute('data-liked')).toBe('true');

    await tab(2);
    await page.locator('[data-test="cc-dot-3"]').click();
    const favourites = page.locator('[data-test="cc-page-3"] [data-test="cc-thumb-network"][data-state="loaded"]');
    await expect.poll(() => favourites.count(), { timeout: 20_000 }).toBe(1);
    expect([...own.state.likes.keys()].filter((k) => k.startsWith(`${fan.id}:`))).toEqual([`${fan.id}:${published}`]);
    await page.waitForTimeout(600);
    await screenshot(page, 'road_creation_center');

    // The creator page shows the new favourite; the author's creator page and score history show the approval and the like.
    await page.evaluate(() => void (window as unknown as TestWindow).__orlamen.Nav.toNamed('/creator'));
    await opened(page, '/creator');
    await onTop(page, 'creator-latest-favorite').locator('img').first().waitFor({ state: 'visible', timeout: 20_000 });
    // A new user's score of 0 shows as "0".
    expect(
      await onTop(page, 'creator-score-digits')
        .locator('img')
        .evaluateAll((els) => els.map((e) => e.dataset.picture)),
    ).toEqual(['assets/images/num_0.png']);
    await page.waitForTimeout(800);
    await screenshot(page, 'road_creator_page_fan');
    await systemBack(page);

    await signInAs(page, author.phone, PASSWORD);
    await page.evaluate(() => void (window as unknown as TestWindow).__orlamen.Nav.toNamed('/creator'));
    await opened(page, '/creator');
    const digits = () =>
      onTop(page, 'creator-score-digits')
        .locator('img')
        .evaluateAll((els) => els.map((e) => e.dataset.picture));
    await expect.poll(digits, { timeout: 20_000 }).toEqual(['assets/images/num_1.png', 'assets/images/num_1.png']);
    await expect.poll(() => onTop(page, 'creator-publish-count').textContent()).toBe('(1)');
    await onTop(page, 'creator-published')
      .locator('img.cached-network-image__img')
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForTimeout(800);
    await screenshot(page, 'road_creator_page');

    await onTop(page, 'creator-score').click();
    await opened(page, '/score-detail');
    await expect.poll(() => onTop(page, 'score-row').count(), { timeout: 20_000 }).toBe(2);
    const rows = (await onTop(page, 'score-row').allInnerTexts()).join('\n');
    expect(rows).toMatch(/Work liked[\s\S]*\+1/);
    expect(rows).toMatch(/Work approved[\s\S]*\+10/);
    await page.waitForTimeout(400);
    await screenshot(page, 'road_score_history');
    await backButton(page);
    await systemBack(page);
    expect(errors).toEqual([]);
  });
});
