// The plaza tab and the photo editor's comments in the built app against the local server, as a new user:
// categories and further pages, a like, a report, a picture opened in the editor with its comments floating
// as bubbles, a comment added (and one the content check refuses) and deleted, and a blocked author whose
// pictures leave the plaza. Screenshots at 390 x 844 go to e2e/out/.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { ProtocolType } from '../src/proto/data/protocol_type_pb';
import { ImageType } from '../src/proto/data/image_pb';
import { AddCommentRequestSchema } from '../src/proto/request/comment_pb';
import { ImageListRequestSchema } from '../src/proto/request/image_pb';
import { ImageListResponseSchema } from '../src/proto/response/image_pb';
import { ApiClient } from '../server/api_client';
import { collectErrors, keepConsole, launchBrowser, screenshot } from './support/browser';
import { closeStartConnectDialog, serverHook, serverJournal, waitForServices, withConsent } from './support/app';

/**
 * Just the part of the app's handle that this test calls. The password comes before the account,
 * and since both are strings the compiler won't notice them swapped.
 */
interface Handle {
  UserService: { to: { login(password: string, account: string): Promise<boolean> } };
}

const PASSWORD = 'pw-e2e-plaza';
/**
 * The card selectors start from the plaza tab, so cards drawn elsewhere in the app can't enter the
 * counts.
 */
const plaza = '[data-test="tab-plaza"]';
const cards = `${plaza} [data-test="photo-card"]`;
const toast = '[data-test="toast"]';

/**
 * Creates the account through the server's test hook, without the app's sign-up. The phone it
 * returns serves as the account name when signing in.
 */
async function newUser(name: string): Promise<{ id: number; phone: string }> {
  return serverHook<{ id: number; phone: string }>(inject('apiUrl'), 'users', { password: PASSWORD, name });
}

// The tests run in order on one page and one account. The first leaves the commented card in view,
// the fourth opens the editor in which the fifth works, and the last begins by going back from
// there.
describe('plaza and comments', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let me: { id: number; phone: string };
  /** A picture of Carol's on the first page of Landscape, which another new user commented on. */
  let commented: { id: number; text: string };

  beforeAll(async () => {
    const api = inject('apiUrl');
    me = await newUser('Plaza tester');
    const commenter = await newUser('Dora');
    // Dora acts through the API alone, with no browser of her own. Her comment is stored before
    // the app loads, so the app finds it there from the start.
    const client = new ApiClient(api);
    expect(await client.signIn(commenter.phone, PASSWORD)).toBe(200);
    // Asks for the same 20 pictures of category 1 that the plaza shows first, so the picture
    // chosen from them has a card without loading further pages.
    const first = await client.call(
      ProtocolType.ReqUGCImageList,
      { schema: ImageListRequestSchema, init: { limit: 20n, offset: 0n, categoryId: 1n } },
      ImageListResponseSchema,
    );
    // The "!" is only for the compiler: with fewer than three pictures by Carol here, reading the
    // id below throws and the setup fails.
    const picture = first.data!.images.filter((i) => i.author === 'Carol')[2]!;
    // The last five digits of the clock make the text differ between most runs, so the bubble
    // looked for later is very probably this run's comment and not an older one.
    commented = { id: Number(picture.id), text: `Hi ${Date.now() % 100000}` };
    const added = await client.call(ProtocolType.AddComment, {
      schema: AddCommentRequestSchema,
      init: { imageId: picture.id, type: ImageType.UGC, content: commented.text },
    });
    expect(added.status).toBe(200);

    browser = await launchBrowser();
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    // Both are applied to the context before it opens its page, so they are in place for the first
    // load. The error collector is likewise attached before the page goes anywhere.
    keepConsole(context);
    await withConsent(context);
    page = await context.newPage();
    errors = collectErrors(page);
    await page.goto(inject('appUrl'));
    await waitForServices(page);
    // Signs in through the app's own service instead of the login form. That service has to exist
    // first, hence the wait above. The two values travel in an array because evaluate passes on a
    // single argument.
    const signedIn = await page.evaluate(
      ([pw, ph]) => (window as unknown as { __orlamen: Handle }).__orlamen.UserService.to.login(pw, ph),
      [PASSWORD, me.phone],
    );
    expect(signedIn).toBe(true);
    await page.waitForURL(/\/root/, { timeout: 15_000 });
    await closeStartConnectDialog(page);
  });

  // The optional calls matter when beforeAll fails early: context or browser may then be
  // undefined, and an error here would only add noise to the real one.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
  });

  // The server's journal also holds the calls Dora made during the setup, so the entries are
  // filtered by user. The id is read at each call, as beforeAll sets it only after this function
  // is defined.
  const journal = async (kind: string) =>
    (await serverJournal(inject('apiUrl'), kind)).filter(
      (e) => (e as unknown as { userId: number | null }).userId === me.id,
    );
  const cardOf = (id: number) => page.locator(`${cards}[data-image-id="${id}"]`);
  // A toast that can't be read counts as empty text, so the polling goes on until the message
  // appears or 15 seconds pass. A part of the message is enough to match.
  const toastSays = (text: string) =>
    expect
      .poll(
        () =>
          page
            .locator(toast)
            .innerText()
            .catch(() => ''),
        { timeout: 15_000 },
      )
      .toContain(text);

  it('shows the plaza by category and loads the next pages at the bottom', async () => {
    await page.locator('[data-test="tab-1"]').click();
    await expect.poll(() => page.locator(cards).count(), { timeout: 30_000 }).toBe(20);
    expect(await page.locator(`${plaza} [data-test="category-entry"]`).allInnerTexts()).toEqual([
      'Landscape',
      'Animals',
      'Anime',
      'Lettering',
      'Other',
    ]);
    await expect
      .poll(() => page.locator(`${cards} [data-test="photo-card-network"][data-state="loaded"]`).count(), {
        timeout: 30_000,
      })
      .toBeGreaterThanOrEqual(4);
    await page.waitForTimeout(300);
    await screenshot(page, 'plaza_landscape');

    // The captions are sorted before the comparison, so the order in which the server returns the
    // animals doesn't matter.
    await page.locator(`${plaza} [data-test="category-entry"]`).nth(1).click();
    await expect
      .poll(async () => (await page.locator(`${cards} [data-test="photo-card-caption"]`).allInnerTexts()).sort(), {
        timeout: 30_000,
      })
      .toEqual(['Bird', 'Dog in snow', 'Red fox', 'Sleepy cat']);
    await page.locator(`${plaza} [data-test="category-entry"]`).nth(0).click();
    await expect.poll(() => page.locator(cards).count(), { timeout: 30_000 }).toBe(20);

    // Each scroll to the bottom brings one more page of up to 20: 20 + 20 gives 40, and the last
    // page adds the remaining 5.
    for (const expected of [40, 45]) {
      await page.locator(`${plaza} [data-test="paged-list-more"]`).scrollIntoViewIfNeeded();
      await expect.poll(() => page.locator(cards).count(), { timeout: 30_000 }).toBe(expected);
    }
    await page.locator(`${plaza} [data-test="paged-list-end"]`).scrollIntoViewIfNeeded();
    // The last four requests are the two category changes and the two further pages; the slice
    // leaves out what was asked before. Each offset equals the number of cards already shown: 20,
    // then 40. Ids and offsets are strings here because protobuf's JSON form writes 64-bit
    // integers that way.
    const asked = (await journal('ReqUGCImageList')).map((e) => [e.data?.categoryId, e.data?.offset]);
    expect(asked.slice(-4)).toEqual([
      ['2', '0'],
      ['1', '0'],
      ['1', '20'],
      ['1', '40'],
    ]);
    // The list now stands at its end, so this brings the card for the next tests back into view.
    await cardOf(commented.id).scrollIntoViewIfNeeded();
    expect(errors).toEqual([]);
  });

  it('likes a picture; the heart turns red and the server keeps it', async () => {
    const heart = cardOf(commented.id).locator('[data-test="photo-card-heart"]');
    expect(await heart.getAttribute('data-liked')).toBe('false');
    await heart.click();
    await expect.poll(() => heart.getAttribute('data-liked')).toBe('true');
    const likes = await journal('LikeImageRecord');
    // Only the newest entry counts. With no like recorded, at(-1) gives undefined and the match
    // fails.
    expect(likes.at(-1)).toMatchObject({ status: 200, data: { imageId: String(commented.id), liked: true } });
  });

  it('reports a picture with a reason', async () => {
    await cardOf(commented.id).locator('[data-test="photo-card-options"]').click();
    await page.locator('[data-test="option"]', { hasText: 'Report' }).click();
    const dialog = page.locator('[role="dialog"]');
    await dialog.waitFor({ state: 'visible' });
    await dialog.locator('[data-test="report-reason"] textarea').fill('Looks copied');
    await page.waitForTimeout(300);
    await screenshot(page, 'plaza_report_dialog');
    await dialog.locator('[data-test="confirm"]').click();
    await toastSays('Report submitted');
    const reports = await journal('ReportImage');
    expect(reports.at(-1)).toMatchObject({
      status: 200,
      data: { imageId: String(commented.id), reason: 'Looks copied' },
    });
  });

  it('opens a plaza picture in the photo editor with its comments floating as bubbles', async () => {
    // Clears the report's toast off the page before the card is tapped. It may have gone by itself
    // already, which is why a failed click is ignored.
    await page
      .locator(toast)
      .click()
      .catch(() => {});
    await cardOf(commented.id).click();
    await page.waitForURL(/\/photo-editor/, { timeout: 30_000 });
    await expect.poll(() => page.locator('[data-test="comment-count"]').innerText(), { timeout: 30_000 }).toBe('1');
    // The bubbles' texts come as an array, so one of them has to equal the comment exactly.
    // Polling allows for the time until its bubble is on screen.
    await expect
      .poll(() => page.locator('[data-test="danmu-bubble"] [data-test="danmu-text"]').allInnerTexts(), {
        timeout: 15_000,
      })
      .toContain(commented.text);
    await page.waitForTimeout(1500);
    await screenshot(page, 'photo_editor_bubbles');
    expect(errors).toEqual([]);
  });

  it('adds a comment (one the content check refuses gives its message) and deletes it', async () => {
    await page.locator('[data-test="comment-button"]').click();
    const sheet = page.locator('[data-test="comment-sheet"]');
    await sheet.waitFor({ state: 'visible' });
    const input = sheet.locator('[data-test="comment-input"] input');

    await input.fill('buy spam');
    await sheet.locator('[data-test="comment-send"]').click();
    await toastSays('did not pass the content review');
    // A refused comment stays in the field, so the user can change it instead of typing it again.
    expect(await input.inputValue()).toBe('buy spam');

    await input.fill('Lovely light, really');
    // The field keeps 15 characters and drops the rest. Everything below therefore looks for the
    // shortened text, which is also what gets posted.
    expect(await input.inputValue()).toBe('Lovely light, r');
    await sheet.locator('[data-test="comment-send"]').click();
    await toastSays('Comment posted');
    const mine = sheet.locator('[data-test="comment-row"]', { hasText: 'Lovely light, r' });
    await mine.waitFor({ state: 'visible', timeout: 15_000 });
    expect(await input.inputValue()).toBe('');
    // Dora's comment and the new one.
    expect(await page.locator('[data-test="comment-count"]').innerText()).toBe('2');
    await page.locator(toast).click();
    await page.waitForTimeout(400);
    await screenshot(page, 'photo_editor_comments');

    await mine.locator('[data-test="comment-more"]').click();
    const menu = page.locator('[data-test="comment-menu"]');
    await menu.waitFor({ state: 'visible' });
    expect(await menu.locator('button').allInnerTexts()).toEqual(['Copy', 'Report', 'Delete']);
    await page.waitForTimeout(300);
    await screenshot(page, 'photo_editor_comment_menu');
    await menu.locator('[data-test="comment-delete"]').click();
    await page.locator('[role="dialog"] [data-test="confirm"]').click();
    await toastSays('Deleted successfully');
    await menu.waitFor({ state: 'detached' });
    // Deleting keeps the row and replaces its text. The locator "mine" searches by the old text
    // and no longer finds the row, so it is reached by position: second, below Dora's.
    await expect
      .poll(() => sheet.locator('[data-test="comment-row"]').nth(1).locator('[data-test="comment-text"]').innerText())
      .toBe('This comment has been deleted');
    expect((await journal('DeleteComment')).at(-1)).toMatchObject({ status: 200 });

    // Another user's comment offers the block in place of the delete.
    await sheet.locator('[data-test="comment-row"]').first().locator('[data-test="comment-more"]').click();
    await menu.waitFor({ state: 'visible' });
    expect(await menu.locator('button').allInnerTexts()).toEqual(['Copy', 'Report', 'Block the User']);
    // Clicks near the corner, because a click goes to the middle of the element by default, where
    // the menu or the sheet could be in the way. The last barrier belongs to the overlay on top.
    // The menu must be gone before the second click, or that click could hit the menu's barrier
    // again and leave the sheet open.
    await page
      .locator('[data-test="overlay-barrier"]')
      .last()
      .click({ position: { x: 10, y: 10 } });
    await menu.waitFor({ state: 'detached' });
    await page
      .locator('[data-test="overlay-barrier"]')
      .last()
      .click({ position: { x: 10, y: 10 } });
    await sheet.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
  });

  it('blocks an author: their pictures leave the plaza', async () => {
    await page.locator('[data-test="back"]').click();
    await page.waitForURL(/\/root/);
    await cardOf(commented.id).locator('[data-test="photo-card-options"]').click();
    await page.locator('[data-test="option"]', { hasText: 'Block the User' }).click();
    const dialog = page.locator('[role="dialog"]');
    await dialog.waitFor({ state: 'visible' });
    await page.waitForTimeout(300);
    await screenshot(page, 'plaza_block_dialog');
    await dialog.locator('[data-test="confirm"]').click();
    await toastSays('Blocked successfully');
    // The first test counted 45 cards in this category; without Carol's pictures 4 are left.
    await expect.poll(() => page.locator(cards).count(), { timeout: 30_000 }).toBe(4);
    await page.locator(toast).click();
    await page.waitForTimeout(500);
    await screenshot(page, 'plaza_after_block');
    expect(await page.locator(`${cards} [data-test="photo-card-name"]`).allInnerTexts()).not.toContain('Carol');
    // The blocked id is Carol's, as the card belongs to one of her pictures. It is fixed in the
    // server's test data, unlike the ids of the users created above.
    expect((await journal('ReqBlockUser')).at(-1)).toMatchObject({ status: 200, data: { blockUserId: '4' } });
    expect(errors).toEqual([]);
  });
});
