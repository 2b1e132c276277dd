// My favourites, the creator page and the score history in the built app against the local server, as a
// seeded user: the sign-in reloads the creator counters, a liked plaza picture shows in the favourites and is
// removed there, and the score history loads page after page while scrolling. No screen opens "/creator" or
// "/my-favorite" yet: the test goes through the navigator.
import { beforeAll, describe, expect, it, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { SMALL_PHONE, browserForTests, screenshot } from './support/browser';
import { deviceIdOf, installationJournal, openAppAtRoot } from './support/app';
import { TOP_PAGE, onTop, pushRoute, systemBack } from './support/screens';
import { DEFAULT_SEED_PASSWORD } from '../server/api_server';

const CAROL = '13800000004';
const PASSWORD = process.env.SEED_PASSWORD ?? DEFAULT_SEED_PASSWORD;
/** Alice's "Mountain road", approved in the first plaza category. */
const PICTURE = 2002;
const UGC = 1;

/**
 * These are the parts of the app's global object that the tests call inside the page. The type is
 * applied with a cast and checks nothing at run time. Ids, scores and totals are bigint here, so
 * they are converted before being compared with plain numbers or text.
 */
interface Handle {
  UserApis: {
    like(imageId: number, type: number, liked: boolean, userId: bigint): Promise<{ status: number } | null>;
    getFavorite(limit: number, offset: number): Promise<{ status?: number; data?: { images: Array<{ id: bigint }> } }>;
    getMyUgcInfo(): Promise<{ status?: number; data?: { myScore: bigint } }>;
    getMyScoreDetailList(offset: number, userId: bigint): Promise<{ data?: { total: bigint } }>;
  };
  UserService: {
    to: { login(password: string, account: string): Promise<boolean>; userInfo: { value: { id: bigint } } };
  };
}
type TestWindow = Window & { __orlamen: Handle };

/**
 * The tests share this page and its sign-in. The first test signs in, and the later ones need its
 * user id and run in order.
 */
let page: Page;
let errors: string[];

/** The ids of the favourites the server holds for the signed-in user. */
const serverFavorites = () =>
  page.evaluate(async () => {
    // Asks for at most 20 favourites from offset 0, so a longer list would be cut off here.
    const r = await (window as unknown as TestWindow).__orlamen.UserApis.getFavorite(20, 0);
    // Number() is needed because toBe is strict: 2002n is not 2002. An answer without data becomes
    // an empty list.
    return (r.data?.images ?? []).map((i) => Number(i.id));
  });

describe('my favourites, the creator page and the score history', () => {
  const browser = browserForTests();
  beforeAll(async () => {
    ({ page, errors } = await openAppAtRoot(browser(), '', { viewport: SMALL_PHONE }));
  });

  it('a sign-in reloads the creator counters, the newest favourite and the newest work', async () => {
    // login takes the password first, then the account. Both go in as arguments because the
    // callback runs in the browser and cannot see the test's constants.
    const signedIn = await page.evaluate(
      ([pw, phone]) => (window as unknown as TestWindow).__orlamen.UserService.to.login(pw, phone),
      [PASSWORD, CAROL],
    );
    expect(signedIn).toBe(true);
    const device = await deviceIdOf(page);
    const kinds = async () => {
      const mine = await installationJournal(inject('apiUrl'), device);
      const all = mine.map((e) => `${e.kind} ${e.status}`);
      // Drops what was requested before the sign-in, so start-up requests cannot satisfy the
      // checks. While the login is not in the journal, indexOf gives -1 and slice(-1) keeps at
      // most the last entry, so the poll for two kinds goes on.
      return all.slice(all.indexOf('EmailLogin 200'));
    };
    await expect.poll(kinds).toEqual(expect.arrayContaining(['MyUgcInfo 200', 'MyLatestFavorite 200']));
    expect(await kinds()).toContain('MyLatestWork 200');
  });

  it('a liked plaza picture shows in my favourites, is removed there and stays removed', async () => {
    const liked = await page.evaluate(
      async ([id, type]) => {
        const h = (window as unknown as TestWindow).__orlamen;
        // A null answer turns into undefined and fails the check for 200.
        return (await h.UserApis.like(id, type, true, h.UserService.to.userInfo.value.id))?.status;
      },
      [PICTURE, UGC],
    );
    expect(liked).toBe(200);
    // The picture liked last must come first in the server's list.
    expect((await serverFavorites())[0]).toBe(PICTURE);

    await pushRoute(page, '/my-favorite', { isMyWorks: false });
    const cards = onTop(page, 'photo-card');
    await expect.poll(() => cards.count()).toBe((await serverFavorites()).length);
    // The locator is evaluated anew at each use, so the same one finds the card before the removal
    // and nothing after it.
    const mountainRoad = page.locator(`${TOP_PAGE} [data-test="photo-card"]`, { hasText: 'Mountain road' });
    await expect.poll(() => mountainRoad.count()).toBe(1);
    await page.waitForTimeout(800); // the pictures load
    await screenshot(page, 'my_favorites');

    await mountainRoad.locator('[data-test="photo-card-options"]').click();
    const remove = page.locator('[data-test="option"]', { hasText: 'Delete' });
    await remove.waitFor({ state: 'visible' });
    await remove.click();
    await expect.poll(() => mountainRoad.count()).toBe(0);
    // Asks the server as well, since a card gone from the screen does not prove that the favourite
    // was deleted.
    expect(await serverFavorites()).not.toContain(PICTURE);

    // A tap opens the picture in the photo editor.
    await cards.first().locator('[data-test="photo-card-network"]').click();
    await page.waitForURL((url) => url.pathname.startsWith('/photo-editor'), { timeout: 15_000 });
    await page.waitForTimeout(600);
    // The first step back leaves the editor, the second leaves the favourites, so the next test
    // starts from the root page.
    await systemBack(page);
    await systemBack(page);
    await page.waitForURL(/\/root/);
  });

  it('the creator page shows the counters and its score row opens the score history, which loads while scrolling', async () => {
    // The expected values come from the server before the page opens. Without data, entries would
    // be NaN and fail the next check.
    const info = await page.evaluate(async () => {
      const h = (window as unknown as TestWindow).__orlamen;
      const ugc = await h.UserApis.getMyUgcInfo();
      const history = await h.UserApis.getMyScoreDetailList(0, h.UserService.to.userInfo.value.id);
      return { score: String(ugc.data?.myScore), entries: Number(history.data?.total) };
    });
    // The list starts with 20 rows, so more than 40 entries means that one further load of that
    // size is not enough.
    expect(info.entries).toBeGreaterThan(40);

    await pushRoute(page, '/creator');
    const digits = onTop(page, 'creator-score-digits').locator('img');
    // The score is drawn with one image per digit: a score of 120 needs three images, num_1, num_2
    // and num_0, in that order.
    await expect.poll(() => digits.count()).toBe(info.score.length);
    const pictures = await digits.evaluateAll((els) => els.map((e) => e.getAttribute('data-picture')));
    expect(pictures).toEqual([...info.score].map((d) => `assets/images/num_${d}.png`));
    expect(await onTop(page, 'creator-local-works-count').textContent()).toBe('(0)');
    await expect.poll(() => onTop(page, 'creator-publish-count').textContent()).not.toBe('(0)');
    await onTop(page, 'creator-latest-favorite').locator('img').first().waitFor({ state: 'visible' });
    await page.waitForTimeout(800);
    await screenshot(page, 'creator_page');

    await onTop(page, 'creator-score').click();
    await page.waitForURL((url) => url.pathname.startsWith('/score-detail'));
    const rows = onTop(page, 'score-row');
    await expect.poll(() => rows.count()).toBe(20);
    await page.waitForTimeout(400);
    await screenshot(page, 'score_history');

    // Scrolling to the end loads the next pages until every entry is there.
    for (let i = 0; i < 10 && (await rows.count()) < info.entries; i++) {
      await rows.last().scrollIntoViewIfNeeded();
      const shown = await rows.count();
      // Each pass has to bring new rows within 10 seconds. The limit of ten passes keeps the loop
      // finite, and the exact count below fails if it stopped too early.
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(shown);
    }
    expect(await rows.count()).toBe(info.entries);
    await onTop(page, 'paged-list-end').scrollIntoViewIfNeeded();
    await onTop(page, 'paged-list-end').waitFor({ state: 'visible' });
    const changes = await onTop(page, 'score-change').allTextContents();
    expect(changes).toEqual(expect.arrayContaining(['+10', '+2', '0', '-3']));
    // A gain must carry its plus sign: "+10", "-3" and "0" pass, a bare "10" does not.
    expect(changes.every((t) => /^(\+\d+|-\d+|0)$/.test(t))).toBe(true);
    await screenshot(page, 'score_history_end');
    expect(errors).toEqual([]);
  });
});
