// The moderation screens in the built app, against a local API server of this file's own (approvals, a new
// category and pins would change what the other browser tests see): the seeded administrator reviews the
// waiting pictures (one approved into a category added on the way, one refused), the admin tool's count
// follows, and a picture is pinned and unpinned in the plaza management; a normal user cannot open any of
// the moderation routes, whichever way.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SMALL_PHONE, browserForTests, screenshot } from './support/browser';
import { openAppAtRoot } from './support/app';
import { startOwnServer } from './support/own_server';
import { TOP_PAGE, backButton, dismissToast, navNames, onTop, opened, signInAs, toastText } from './support/screens';
import { DEFAULT_SEED_PASSWORD, type RunningServer } from '../server/api_server';

const ADMIN = '13800000001';
const ALICE = '13800000002';
/**
 * The environment variable wins when it is set; otherwise the server's own default for seeded
 * accounts applies.
 */
const PASSWORD = process.env.SEED_PASSWORD ?? DEFAULT_SEED_PASSWORD;
/** The seeded pictures waiting for review, highest id first. */
const WAITING = [2017, 2016, 2015];
/**
 * The first two waiting pictures are decided in the first test. The third, 2015, keeps waiting to
 * the end, which is why later counts are 1 and not 0.
 */
const APPROVED = 2017;
const REFUSED = 2016;

interface Handle {
  Nav: { toNamed(name: string, options?: object): Promise<unknown> };
  UserService: { to: { logout(): Promise<void>; notReleaseUgcCount: { value: number } } };
}
type TestWindow = Window & { __orlamen: Handle };

/**
 * Declared outside the describe block because the helpers below read them. They are assigned in
 * beforeAll, so a helper may be called inside a test but not while the file loads.
 */
let own: RunningServer;
let page: Page;
let errors: string[];

/** Opens `route` through the navigator, as any screen would; answers without waiting for it to close. */
async function open(route: string, args?: object): Promise<void> {
  // Arguments are wrapped in an options object when given; otherwise an empty one is passed.
  // Dropping the promise matters: waiting for it could hold the test until the opened screen
  // closes.
  await page.evaluate(
    ([r, a]) => void (window as unknown as TestWindow).__orlamen.Nav.toNamed(r as string, a ? { arguments: a } : {}),
    [route, args] as const,
  );
}

/**
 * Limited to the page on top, since covered pages stay in the DOM and can hold a card for the same
 * picture.
 */
const card = (id: number) => page.locator(`${TOP_PAGE} [data-test="photo-card"][data-image-id="${id}"]`);
/**
 * Sorted highest id first before comparing, so 2015, 2017, 2016 becomes 2017, 2016, 2015. These
 * checks tell which cards are present, not the order in which the screen shows them.
 */
const cardIds = async () =>
  (await page.locator(`${TOP_PAGE} [data-test="photo-card"]`).evaluateAll((els) => els.map((e) => e.dataset.imageId)))
    .map(Number)
    .sort((a, b) => b - a);

/**
 * The options open outside the card, so they are searched in the whole page. hasText matches part
 * of a text: 置顶 also fits 取消置顶, which works because the sheet offers one or the other depending on
 * the pin.
 */
async function chooseOption(id: number, option: string): Promise<void> {
  await card(id).locator('[data-test="photo-card-options"]').click();
  await page.locator('[data-test="option"]', { hasText: option }).click();
}

async function chooseCategory(name: string): Promise<void> {
  await page.locator('[data-test="review-category"]').click();
  await page.locator('ion-popover ion-radio', { hasText: name }).click();
  // An open popover would take the next click, so the helper returns after it has gone.
  await page.locator('ion-popover').waitFor({ state: 'detached' });
}

/**
 * Both are functions because the page is not assigned yet when this line runs.
 */
const dialog = () => page.locator('[data-test="review-dialog"]');
/**
 * Clicks the first child of the marked element, not the element itself.
 */
const confirmButton = () => page.locator('.my-dialog [data-test="confirm"] > *').first();

// The order of the tests matters: the second pins the picture the first approved and starts from
// the admin tool the first left open. The third counts on that same screen and on the one picture
// still waiting.
describe('moderation', () => {
  const browser = browserForTests();
  beforeAll(async () => {
    // The server has to be running first, because the app is opened against it.
    own = await startOwnServer();
    ({ page, errors } = await openAppAtRoot(browser(), '?tag=sim', { viewport: SMALL_PHONE, apiServer: own }));
  });
  afterAll(async () => {
    await own?.close();
  });

  it('the administrator approves one picture into a new category and refuses another; the count follows', async () => {
    await signInAs(page, ADMIN, PASSWORD);
    await page.locator('[data-test="tab-3"]').click();
    const row = page.locator('[data-test="tab-mine"] [data-test="mine-row-adminTool"]');
    // The row depends on the signed-in account, so its text is polled until the tab has caught up.
    await expect.poll(() => row.innerText()).toContain('管理员工具');
    await row.click();
    await opened(page, '/admin-tool');
    await expect.poll(() => onTop(page, 'admin-review-count').innerText()).toBe('3');
    // The pattern spans line breaks and fixes the order of the three entries, with the count
    // inside the first.
    expect(await onTop(page, 'admin-tool').innerText()).toMatch(
      /Review Ugc \(3\)[\s\S]*系统图片管理[\s\S]*广场图片管理/,
    );
    await screenshot(page, 'moderation_admin_tool');

    await onTop(page, 'admin-review').click();
    await opened(page, '/review-ugc');
    await expect.poll(cardIds, { timeout: 20_000 }).toEqual(WAITING);
    // A card can be listed before its picture has arrived; all three must be loaded before the
    // screenshot.
    await expect
      .poll(() => page.locator(`${TOP_PAGE} [data-test="photo-card-network"][data-state="loaded"]`).count(), {
        timeout: 20_000,
      })
      .toBe(3);
    await screenshot(page, 'moderation_review_queue');

    // A tap tells the picture's id, then the editor opens it.
    await card(WAITING[2]!).locator('[data-test="photo-card-name"]').click();
    await expect.poll(() => toastText(page)).toContain(`image id: ${WAITING[2]}`);
    // The poll above has already seen the toast, so the second part of its text is read at once.
    expect(await toastText(page)).toContain('Target');
    await opened(page, '/photo-editor');
    await page.locator(`${TOP_PAGE} [data-test="back"]`).first().click();
    await page.waitForURL((url) => url.pathname.startsWith('/review-ugc'));
    // Leaves time for the return to finish before a card's options are clicked.
    await page.waitForTimeout(500);

    // Approve: refused without a category; a category added in the dialog is offered and chosen.
    await chooseOption(APPROVED, 'Approve');
    await dialog().waitFor({ state: 'visible' });
    expect(await page.locator('.my-dialog').innerText()).toMatch(/确认操作[\s\S]*确定通过吗？[\s\S]*确认通过/);
    // No category is chosen yet, so confirming must end in the message and leave the dialog open,
    // as checked two lines on.
    await confirmButton().click();
    await dismissToast(page, '请选择分类');
    expect(await dialog().isVisible()).toBe(true);
    await page.locator('[data-test="review-show-add-category"]').click();
    await page.locator('[data-test="review-category-name"] input').fill('天空');
    await page.locator('[data-test="review-category-english-name"] input').fill('Sky');
    await page.locator('[data-test="review-add-category"]').click();
    await dismissToast(page, '添加成功');
    // Adding a category does not stand for choosing it here; the test still picks it from the
    // list, which also proves that it is offered without reopening the dialog.
    await chooseCategory('天空');
    await page.waitForTimeout(300);
    await screenshot(page, 'moderation_review_dialog');
    await confirmButton().click();
    await dismissToast(page, 'Updated successfully');
    await dialog().waitFor({ state: 'detached' });
    // The approved card must leave the queue without the screen being opened again.
    await expect.poll(cardIds).toEqual([REFUSED, WAITING[2]]);

    // Refuse, into an existing category.
    await chooseOption(REFUSED, 'Reject');
    await dialog().waitFor({ state: 'visible' });
    expect(await page.locator('.my-dialog').innerText()).toContain('确定拒绝吗？');
    await chooseCategory('风景');
    await confirmButton().click();
    await dismissToast(page, 'Updated successfully');
    await expect.poll(cardIds).toEqual([WAITING[2]]);

    // The server runs in the test process, so its state can be read directly instead of through
    // another request.
    const sky = own.state.categories.find((c) => c.name === '天空')!;
    expect(sky).toMatchObject({ englishName: 'Sky' });
    // Approval ends in status 2 and refusal in status 1. The refused picture also keeps the
    // category chosen for it, number 1, which is 风景.
    expect(own.state.pictures.get(APPROVED)).toMatchObject({ status: 2, categoryId: sky.id });
    expect(own.state.pictures.get(REFUSED)).toMatchObject({ status: 1, categoryId: 1 });

    // Leaving the review asks for the count again.
    await backButton(page);
    // Three waiting, less one approved and one refused, leaves one.
    await expect.poll(() => onTop(page, 'admin-review-count').innerText()).toBe('1');
    expect(errors).toEqual([]);
  });

  it('pins the approved picture in the plaza management, and unpins it', async () => {
    await onTop(page, 'admin-plaza-images').click();
    await opened(page, '/image-manage');
    expect(await page.locator(`${TOP_PAGE} .my-app-bar`).innerText()).toContain('Plaza Images');
    const strip = page.locator(`${TOP_PAGE} [data-test="category-entry"]`);
    // The strip shows the English names, and the category added during the review stands last.
    await expect
      .poll(() => strip.allInnerTexts())
      .toEqual(['Landscape', 'Animals', 'Anime', 'Lettering', 'Other', 'Sky']);
    // Positions count from zero, so 5 is the sixth entry, Sky.
    await strip.nth(5).click();
    // Sky was created in the review, so the approved picture must be the one card in it.
    await expect.poll(cardIds, { timeout: 20_000 }).toEqual([APPROVED]);

    await chooseOption(APPROVED, '置顶');
    await dismissToast(page, '操作成功');
    // The pin is checked twice: here on the server, then on the card, which has to follow without
    // a reload.
    expect(own.state.pictures.get(APPROVED)?.isTop).toBe(true);
    await expect.poll(() => card(APPROVED).getAttribute('data-top')).toBe('true');
    await card(APPROVED).locator('[data-test="photo-card-options"]').click();
    // Once the picture is pinned, the same option turns into its opposite. The exact list also
    // shows that plaza pictures can be removed from here.
    expect(await page.locator('[data-test="option"]').allInnerTexts()).toEqual(['取消置顶', '从广场移除']);
    await page.waitForTimeout(300);
    await screenshot(page, 'moderation_plaza_images_options');
    await page.locator('[data-test="option"]', { hasText: '取消置顶' }).click();
    await dismissToast(page, '操作成功');
    expect(own.state.pictures.get(APPROVED)?.isTop).toBe(false);
    await backButton(page);

    // The system pictures offer only the pin.
    await onTop(page, 'admin-system-images').click();
    await opened(page, '/image-manage');
    expect(await page.locator(`${TOP_PAGE} .my-app-bar`).innerText()).toContain('System Images');
    // System pictures have no category strip, although the route is the same as for the plaza.
    expect(await onTop(page, 'category-navigator').count()).toBe(0);
    await expect.poll(() => page.locator(`${TOP_PAGE} [data-test="photo-card"]`).count(), { timeout: 20_000 }).toBe(20);
    await page.locator(`${TOP_PAGE} [data-test="photo-card-options"]`).first().click();
    expect(await page.locator('[data-test="option"]').allInnerTexts()).toEqual(['取消置顶']);
    // Closes the sheet without choosing, so no system picture changes its pin.
    await page.locator('.selection-sheet [data-test="cancel"]').click();
    await backButton(page);
    expect(errors).toEqual([]);
  });

  it('a normal user cannot open the moderation routes, whichever way', async () => {
    // A page left behind in the browser's history (the admin tool), reached again after the administrator left.
    await onTop(page, 'admin-review').click();
    await opened(page, '/review-ugc');
    await backButton(page);
    // The first step back leaves the review, the second the admin tool. Both stay ahead in the
    // browser's history, where goForward finds them later.
    await backButton(page);
    expect(await navNames(page)).toEqual(['/root']);
    await signInAs(page, ALICE, PASSWORD);
    await expect.poll(() => page.locator('[data-test="tab-mine"] [data-test="mine-row-adminTool"]').count()).toBe(0);
    // This is the number the administrator last saw. It must not have been loaded again for the
    // normal user.
    expect(
      await page.evaluate(() => (window as unknown as TestWindow).__orlamen.UserService.to.notReleaseUgcCount.value),
    ).toBe(1);

    // Each route is tried through the navigator. The message must appear, and neither the page
    // stack nor the address may move away from the root.
    for (const [route, args] of [
      ['/admin-tool', undefined],
      ['/review-ugc', undefined],
      ['/image-manage', { type: 1 }],
    ] as const) {
      await open(route, args);
      await dismissToast(page, '仅管理员可用');
      expect(await navNames(page)).toEqual(['/root']);
      expect(new URL(page.url()).pathname).toMatch(/^\/root/);
    }

    // The browser's own forward button does not start from the app's navigator, so this checks the
    // refusal on a second way in.
    await page.goForward();
    await dismissToast(page, '仅管理员可用');
    await page.waitForURL((url) => url.pathname.startsWith('/root'));
    await expect.poll(() => navNames(page)).toEqual(['/root']);
    // Counts in the whole document, so a review page that was built and then merely hidden would
    // fail too.
    expect(await page.locator('[data-test="review-ugc"]').count()).toBe(0);

    // Showing the message is not enough: the journal must hold none of these three moderation
    // requests for user 2, so the refusal has to come before any data is asked for.
    const asked = own.journal
      .list()
      .filter((e) => e.userId === 2 && ['NotReleaseUgcList', 'NotReleaseUgcCount', 'ReleaseUgc'].includes(e.kind));
    expect(asked).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('an administrator who signs out on a moderation screen is sent back with the refusal', async () => {
    await signInAs(page, ADMIN, PASSWORD);
    await open('/admin-tool');
    await opened(page, '/admin-tool');
    // The sign-out is called directly because the admin tool covers the tab that holds its button.
    // The returned promise is awaited before the message is looked for.
    await page.evaluate(() => (window as unknown as TestWindow).__orlamen.UserService.to.logout());
    await dismissToast(page, '仅管理员可用');
    await page.waitForURL((url) => url.pathname.startsWith('/root'));
    // The address can reach the root before the page stack does, so the stack is polled.
    await expect.poll(() => navNames(page)).toEqual(['/root']);
    expect(errors).toEqual([]);
  });
});
