// The whole road of a picture from a user's works to another user's favourites, in the built app against a
// local API server of this file's own (an approval changes the plaza every other test sees): a picture saved
// to my works from the batch editor and published; the seeded administrator approves it in the review; another
// user finds it in the plaza, favourites it and sees it in the creation centre; the creator page and its score
// history; and the author's score history with the approval and the like. Screenshots at 390 x 844.
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectErrors, launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { closeStartConnectDialog, waitForServices, withConsent } from './support/app';
import { pngPicture } from './support/pictures';
import { routeApiTo, startOwnServer } from './support/own_server';
import { DEFAULT_SEED_PASSWORD, type RunningServer } from '../server/api_server';

const ADMIN = '13800000001';
const SEED_PASSWORD = process.env.SEED_PASSWORD ?? DEFAULT_SEED_PASSWORD;
const PASSWORD = 'pw-e2e-road';
/** The plaza category the picture is approved into: Anime. */
const CATEGORY = { id: 3, name: '动漫', englishName: 'Anime' };
const DESCRIPTION = 'Harbour lights from my tag';

interface Handle {
  Nav: { names: string[]; toNamed(name: string, options?: object): Promise<unknown>; back(): void };
  UserService: {
    to: {
      login(password: string, account: string): Promise<boolean>;
      logout(): Promise<void>;
      userInfo: { value: { id: bigint } };
    };
  };
}
type TestWindow = Window & { __orlamen: Handle };

let own: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];
let author: { id: number; phone: string };
let fan: { id: number; phone: string };
/** The published picture's id on the server. */
let published = 0;

const topPage = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
const top = (test: string) => page.locator(`${topPage} [data-test="${test}"]`);
const names = () => page.evaluate(() => (window as unknown as TestWindow).__orlamen.Nav.names);
const toast = () =>
  page
    .locator('[data-test="toast"]')
    .innerText({ timeout: 1000 })
    .catch(() => '');

async function dismissToast(text: string): Promise<void> {
  await expect.poll(toast, { timeout: 20_000 }).toContain(text);
  await page.locator('[data-test="toast"]').click();
  await page.locator('[data-test="toast"]').waitFor({ state: 'detached' });
}

async function newUser(name: string): Promise<{ id: number; phone: string }> {
  const res = await fetch(`${own.url}/__test/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ password: PASSWORD, name }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { id: number; phone: string };
}

async function signIn(phone: string, password = PASSWORD): Promise<void> {
  const ok = await page.evaluate(
    async ([pw, ph]) => {
      const users = (window as unknown as TestWindow).__orlamen.UserService.to;
      await users.logout();
      return users.login(pw!, ph!);
    },
    [password, phone],
  );
  expect(ok).toBe(true);
}

async function opened(route: string): Promise<void> {
  await page.waitForURL((url) => url.pathname.startsWith(route), { timeout: 15_000 });
  await page.waitForTimeout(600); // the page transition
}

async function back(): Promise<void> {
  const depth = (await names()).length;
  await page.locator(`${topPage} [data-test="back"]`).first().click();
  await expect.poll(async () => (await names()).length).toBe(depth - 1);
  await page.waitForTimeout(500);
}

/** Leaves the creator page, which has no app bar (the system back). */
async function leaveCreatorPage(): Promise<void> {
  const depth = (await names()).length;
  await page.evaluate(() => (window as unknown as TestWindow).__orlamen.Nav.back());
  await expect.poll(async () => (await names()).length).toBe(depth - 1);
  await page.waitForTimeout(500);
}

async function tab(index: number): Promise<void> {
  await page.locator(`[data-test="tab-${index}"]`).click();
  await page.waitForTimeout(400);
}

describe('a picture from my works to the plaza and into another user’s favourites', () => {
  beforeAll(async () => {
    own = await startOwnServer();
    author = await newUser('Road Author');
    fan = await newUser('Road Fan');
    browser = await launchBrowser();
    context = await newPhoneContext(browser, { locale: 'en-US' });
    await withConsent(context);
    await routeApiTo(context, own);
    page = await context.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    errors = collectErrors(page);
    await page.goto(`${inject('appUrl')}/?tag=sim`);
    await waitForServices(page);
    await page.waitForURL(/\/root/, { timeout: 15_000 });
    await closeStartConnectDialog(page);
  });
  afterAll(async () => {
    await browser?.close();
    await own?.close();
  });

  it('goes from my works through the review and the plaza into another user’s favourites and the creator pages', async () => {
    // The author saves a picture to my works from the batch editor and publishes it.
    await signIn(author.phone);
    await page.locator('[data-test="add-button"]').click();
    await page.locator('[data-test="popup-album"]').waitFor({ state: 'visible' });
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="popup-album"] button').click();
    await (await chooser).setFiles([{ name: 'harbour.png', mimeType: 'image/png', buffer: pngPicture(528, 768) }]);
    await opened('/batch-process-pictures');
    await page.locator('[data-test="thumb"]').first().click();
    await page.locator('.cropper-container').waitFor({ state: 'visible' });
    const toggle = page.locator('[data-test="works-toggle"]');
    await expect.poll(() => toggle.innerText()).toBe('Add to My Works');
    await toggle.click();
    await dismissToast('Saved successfully');
    await back();

    await tab(2);
    await page.locator('[data-test="cc-page-0"] img[data-test="cc-thumb-local"]').first().waitFor();
    await page.locator('[data-test="cc-page-0"]').click();
    await opened('/my-works');
    await expect.poll(() => top('photo-card').count()).toBe(1);
    await top('photo-card-options').click();
    await page.locator('[data-test="option"]').first().click();
    await page.locator('[data-test="publish-dialog"]').waitFor({ state: 'visible' });
    await page.locator('[data-test="publish-description"]').fill(DESCRIPTION);
    await page.locator('[data-test="publish-confirm"]').click();
    await dismissToast('Submitted successfully');
    await back();

    const mine = [...own.state.pictures.values()].filter((p) => p.authorId === author.id);
    expect(mine.map((p) => [p.description, p.status])).toEqual([[DESCRIPTION, 0]]);
    published = mine[0]!.id;

    // The seeded administrator approves it in the review.
    await signIn(ADMIN, SEED_PASSWORD);
    await tab(3);
    await page.locator('[data-test="tab-mine"] [data-test="mine-row-adminTool"]').click();
    await opened('/admin-tool');
    await expect.poll(() => top('admin-review-count').innerText()).toBe('4');
    await top('admin-review').click();
    await opened('/review-ugc');
    const reviewCard = page.locator(`${topPage} [data-test="photo-card"][data-image-id="${published}"]`);
    await reviewCard.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await reviewCard.innerText()).toContain('Road Author');
    await expect
      .poll(() => page.locator(`${topPage} [data-test="photo-card-network"][data-state="loaded"]`).count(), {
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
    await dismissToast('Updated successfully');
    await reviewCard.waitFor({ state: 'detached' });
    expect(own.state.pictures.get(published)).toMatchObject({ status: 2, categoryId: CATEGORY.id });
    await back();
    await expect.poll(() => top('admin-review-count').innerText()).toBe('3');
    await back();

    // Another user finds it in the plaza, favourites it and sees it in the creation centre.
    await signIn(fan.phone);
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
    await opened('/creator');
    await top('creator-latest-favorite').locator('img').first().waitFor({ state: 'visible', timeout: 20_000 });
    // A new user's score of 0 shows as "0".
    expect(
      await top('creator-score-digits')
        .locator('img')
        .evaluateAll((els) => els.map((e) => e.dataset.picture)),
    ).toEqual(['assets/images/num_0.png']);
    await page.waitForTimeout(800);
    await screenshot(page, 'road_creator_page_fan');
    await leaveCreatorPage();

    await signIn(author.phone);
    await page.evaluate(() => void (window as unknown as TestWindow).__orlamen.Nav.toNamed('/creator'));
    await opened('/creator');
    const digits = () =>
      top('creator-score-digits')
        .locator('img')
        .evaluateAll((els) => els.map((e) => e.dataset.picture));
    await expect.poll(digits, { timeout: 20_000 }).toEqual(['assets/images/num_1.png', 'assets/images/num_1.png']);
    await expect.poll(() => top('creator-publish-count').textContent()).toBe('(1)');
    await top('creator-published')
      .locator('img.cached-network-image__img')
      .first()
      .waitFor({ state: 'visible', timeout: 20_000 });
    await page.waitForTimeout(800);
    await screenshot(page, 'road_creator_page');

    await top('creator-score').click();
    await opened('/score-detail');
    await expect.poll(() => top('score-row').count(), { timeout: 20_000 }).toBe(2);
    const rows = (await top('score-row').allInnerTexts()).join('\n');
    expect(rows).toMatch(/Work liked[\s\S]*\+1/);
    expect(rows).toMatch(/Work approved[\s\S]*\+10/);
    await page.waitForTimeout(400);
    await screenshot(page, 'road_score_history');
    await back();
    await leaveCreatorPage();
    expect(errors).toEqual([]);
  });
});
