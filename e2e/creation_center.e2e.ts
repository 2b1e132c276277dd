// The creation centre and my works against the local server: pictures saved as works from the batch editor show
// in the creation centre and in "/my-works"; a work is published (it then waits for review), published again
// (refused as a duplicate) and deleted.
import { beforeAll, describe, expect, it, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { SMALL_PHONE, browserForTests, screenshot } from './support/browser';
import { openAppAtRoot, serverHook, serverJournal, type JournalEntry } from './support/app';
import { exifJpeg, pngPicture } from './support/pictures';
import { dismissToast, pickWithAddButton } from './support/screens';
import { ApiClient } from '../server/api_client';
import { ProtocolType } from '../src/proto/data/protocol_type_pb';
import { ImageType } from '../src/proto/data/image_pb';
import { LikeImageRecordRequestSchema } from '../src/proto/request/image_pb';

/**
 * Only the part of the app's window object that these tests use, typed by hand. The methods run in
 * the page, reached through evaluate.
 */
interface Handle {
  UserService: {
    to: {
      login(password: string, account: string): Promise<boolean>;
      logout(): Promise<void>;
      userInfo: { value: { guid: string } };
    };
  };
  UserApis: {
    getLatestWork(): Promise<{ status?: number; data?: { id: bigint; description: string; imageStatus: number } }>;
  };
  fileSystem(): {
    folders(): Promise<{ documents: string }>;
    list(p: string): Promise<string[]>;
    exists(p: string): Promise<boolean>;
  };
  Nav: { toNamed(name: string, options: { arguments: Record<string, unknown> }): Promise<unknown> };
}

/**
 * Returns a reference to the object, which itself stays in the page, so its methods can be called
 * from later evaluate calls. The reference holds across the app's own route changes but would not
 * survive a reload of the document.
 */
const handle = (page: Page) => page.evaluateHandle(() => (window as unknown as { __orlamen: Handle }).__orlamen);

const PASSWORD = 'pw-e2e-works';

/**
 * The journal holds the calls of every user, so it is cut down to this test's account. The order
 * is kept, which lets the tests compare statuses as a sequence.
 */
async function journalOf(userId: number, kind: string): Promise<Array<JournalEntry & { userId: number }>> {
  const all = (await serverJournal(inject('apiUrl'), kind)) as Array<JournalEntry & { userId: number }>;
  return all.filter((e) => e.userId === userId);
}

/**
 * Both numbers count from zero. In these tests option 0 opens the publish dialog and option 1
 * deletes the work.
 */
async function openOptions(page: Page, card: number, option: number): Promise<void> {
  await page.locator('[data-test="my-works"] [data-test="photo-card-options"]').nth(card).click();
  await page.locator('[data-test="option"]').nth(option).click();
}

async function creationCentre(page: Page): Promise<void> {
  await page.locator('[data-test="tab-2"]').click();
  await page.locator('[data-test="creation-center"]').waitFor({ state: 'visible' });
}

// The tests share one page and one account and build on each other in order: two works are saved,
// one is published, publishing it again is refused, one is deleted, and the last test picks the
// one that remains. None of the later ones can run alone.
describe('creation centre and my works', () => {
  const browser = browserForTests();
  let page: Page;
  let errors: string[];
  let userId: number;
  let phone: string;

  beforeAll(async () => {
    const api = inject('apiUrl');
    // Always eleven digits: the random part is below 100,000,000 and padded to eight, so 4217
    // gives 13700004217. A fresh number keeps a repeated run from meeting an account made earlier.
    phone = `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
    // The id returned here is what journalOf later filters by.
    userId = (await serverHook<{ id: number }>(api, 'users', { password: PASSWORD, phone, name: 'Works E2E' })).id;
    // Favourites made before the app signs in (the app's sign-in then takes the account over).
    const other = new ApiClient(api);
    expect(await other.signIn(phone, PASSWORD)).toBe(200);
    // Three likes, which must show up as exactly three loaded favourites in the creation centre.
    for (const imageId of [2001n, 2003n, 2005n]) {
      const liked = await other.call(ProtocolType.LikeImageRecord, {
        schema: LikeImageRecordRequestSchema,
        init: { imageId, userId: BigInt(userId), liked: true, type: ImageType.UGC },
      });
      expect(liked.status).toBe(200);
    }

    // The outer parentheses are required: a statement starting with a brace would be read as a
    // block, not as an assignment to the existing variables.
    ({ page, errors } = await openAppAtRoot(browser(), '?tag=sim', { viewport: SMALL_PHONE }));
    const h = await handle(page);
    // login takes the password first and the account second, and both are strings, so swapping
    // them would not be a type error.
    expect(await h.evaluate((o, [pw, ph]) => o.UserService.to.login(pw!, ph!), [PASSWORD, phone])).toBe(true);
  });

  it('saves two pictures as works from the batch editor; the creation centre shows them', async () => {
    await pickWithAddButton(page, 'album', [
      { name: 'portrait.png', mimeType: 'image/png', buffer: pngPicture(400, 600) },
      { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: exifJpeg(900, 700) },
    ]);
    await page.waitForURL(/\/batch-process-pictures/);
    await expect.poll(() => page.locator('[data-test="thumb"]').count()).toBe(2);
    const toggle = page.locator('[data-test="works-toggle"]');
    // The button text tells whether the picture shown is already a work. Waiting for "Add to My
    // Works" before the click makes sure the editor has moved on, as after the first round the
    // button still reads "Remove from My Works".
    for (const index of [0, 1]) {
      await page.locator('[data-test="thumb"]').nth(index).click();
      await page.locator('.cropper-container').waitFor({ state: 'visible' });
      await expect.poll(() => toggle.innerText()).toBe('Add to My Works');
      await toggle.click();
      // Dismissed in each round, so the message awaited for the second picture cannot be the one
      // left over from the first.
      await dismissToast(page, 'Saved successfully');
      await expect.poll(() => toggle.innerText()).toBe('Remove from My Works');
    }
    await page.locator('[data-test="back"]').first().click();
    await page.waitForURL(/\/root/);

    await creationCentre(page);
    const myWorksPage = page.locator('[data-test="cc-page-0"]');
    await expect.poll(() => myWorksPage.locator('img[data-test="cc-thumb-local"]').count()).toBe(2);
    // With the check above, this shows that the two local pictures are the only thumbnails on the
    // page.
    expect(await myWorksPage.locator('[data-test="cc-thumb"]').count()).toBe(2);
    const favourites = page.locator('[data-test="cc-page-3"] [data-test="cc-thumb-network"][data-state="loaded"]');
    await expect.poll(() => favourites.count()).toBe(3);
    // The creation centre opens on its second page, not on my works.
    expect(await page.locator('[data-test="cc-dot-1"]').getAttribute('data-selected')).toBe('true');
    // Leaves time for movement on the screen to settle before the screenshot; the checks
    // themselves do not depend on it.
    await page.waitForTimeout(500);
    await screenshot(page, 'creation_center_create_page');
    await page.locator('[data-test="cc-dot-0"]').click();
    await expect.poll(() => page.locator('[data-test="cc-dot-0"]').getAttribute('data-selected')).toBe('true');
    await page.waitForTimeout(500);
    await screenshot(page, 'creation_center_my_works_page');

    // The page shown stays when another tab is shown in between.
    const pagerAt = () =>
      page
        .locator('[data-test="cc-pager"]')
        .evaluate((el) => Math.round((el.scrollLeft / (el.clientWidth * 0.7)) * 10) / 10);
    // pagerAt turns the scroll offset into a page number, one page being 70% of the pager's width,
    // rounded to a tenth. With a width of 400 a page is 280, so an offset of 840 gives 3, while
    // 700 gives 2.5, and a pager still moving does not pass as having arrived.
    await page.locator('[data-test="cc-dot-3"]').click();
    await expect.poll(pagerAt).toBe(3);
    await page.locator('[data-test="tab-0"]').click();
    await creationCentre(page);
    // Read from the real scroll position as well as the dot, since a pager rebuilt on return could
    // mark dot 3 and yet stand elsewhere.
    await expect.poll(pagerAt).toBe(3);
    expect(await page.locator('[data-test="cc-dot-3"]').getAttribute('data-selected')).toBe('true');
    // Goes back to the first page, which the next test clicks to open the list of works.
    await page.locator('[data-test="cc-dot-0"]').click();
    await expect.poll(pagerAt).toBe(0);
  });

  it('lists the works in "/my-works" and publishes one: it then waits for review', async () => {
    await page.locator('[data-test="cc-page-0"]').click();
    await page.waitForURL(/\/my-works/);
    const cards = page.locator('[data-test="my-works"] [data-test="photo-card"]');
    await expect.poll(() => cards.count()).toBe(2);
    await expect.poll(() => page.locator('[data-test="my-works"] img[data-test="photo-card-local"]').count()).toBe(2);
    await page.waitForTimeout(500);
    await screenshot(page, 'my_works');

    await openOptions(page, 0, 0);
    await page.locator('[data-test="publish-dialog"]').waitFor({ state: 'visible' });
    const description = 'Evening light over the lake, from my tag';
    await page.locator('[data-test="publish-description"]').fill(description);
    await page.waitForTimeout(400);
    await screenshot(page, 'my_works_publish_dialog');
    await page.locator('[data-test="publish-confirm"]').click();
    await dismissToast(page, 'Submitted successfully');
    // After a success the dialog closes by itself; after the refusal in the next test it stays
    // open.
    await page.locator('[data-test="publish-dialog"]').waitFor({ state: 'detached' });

    // Exactly one upload for this account, and it succeeded. The next test counts on this number.
    const uploads = await journalOf(userId, 'UploadUgcImage');
    expect(uploads.map((e) => e.status)).toEqual([200]);
    // The uploaded file is named after the signed-in user: the guid, a hyphen, digits and ".png".
    // The guid is read from the app because the server hook's result is used only for the numeric
    // id.
    const guid = await (await handle(page)).evaluate((o) => o.UserService.to.userInfo.value.guid);
    expect(String(uploads[0]!.data?.fileName)).toMatch(new RegExp(`^${guid}-\\d+\\.png$`));
    expect(uploads[0]!.data?.desc).toBe(description);
    const latest = await (
      await handle(page)
    ).evaluate(async (o) => {
      const r = await o.UserApis.getLatestWork();
      return { status: r.status, description: r.data?.description, imageStatus: r.data?.imageStatus };
    });
    expect(latest).toEqual({ status: 200, description, imageStatus: 0 /* waiting for review */ });
    // Publishing leaves the local work in place, so both cards are still there.
    expect(await cards.count()).toBe(2);
  });

  it('publishing the same work again is refused as already published, and nothing is uploaded', async () => {
    // The same card as in the test before, this time without a description.
    await openOptions(page, 0, 0);
    await page.locator('[data-test="publish-dialog"]').waitFor({ state: 'visible' });
    await page.locator('[data-test="publish-confirm"]').click();
    // dismissToast hands back the text it found, so the heading can be checked together with the
    // reason.
    const shown = await dismissToast(page, 'already been published');
    expect(shown).toContain('Publishing failed');
    expect(await page.locator('[data-test="publish-dialog"]').isVisible()).toBe(true);
    await page.locator('[data-test="publish-cancel"]').click();
    await page.locator('[data-test="publish-dialog"]').waitFor({ state: 'detached' });
    const checks = await journalOf(userId, 'PrePublishToPlaza');
    // The first entry is the check made in the previous test, the second the refusal with 208.
    // Both carry the same file name, so a second attempt on a work must not produce a new one. The
    // upload count stays at one.
    expect(checks.map((e) => e.status)).toEqual([200, 208]);
    expect(checks[1]!.data?.fileName).toBe(checks[0]!.data?.fileName);
    expect((await journalOf(userId, 'UploadUgcImage')).length).toBe(1);
  });

  it('deletes a work: its card, its row and its file go, and the creation centre follows', async () => {
    const h = await handle(page);
    // Counts the files in the app's my_works folder from inside the page, to show that deleting
    // removes the stored picture and not just its card.
    const worksFiles = () =>
      h.evaluate(async (o) => {
        const fs = o.fileSystem();
        return (await fs.list(`${(await fs.folders()).documents}/my_works`)).length;
      });
    expect(await worksFiles()).toBe(2);
    const cards = page.locator('[data-test="my-works"] [data-test="photo-card"]');
    // Deletes the second card; the work published above was the first.
    await openOptions(page, 1, 1);
    await expect.poll(() => cards.count()).toBe(1);
    // Polled separately because the card and the file need not disappear at the same moment.
    await expect.poll(worksFiles).toBe(1);
    await page.locator('[data-test="back"]').first().click();
    await page.waitForURL(/\/root/);
    const thumbs = (n: number) => page.locator(`[data-test="cc-page-${n}"] [data-test="cc-thumb"]`);
    await expect.poll(() => thumbs(0).count()).toBe(1);

    // Signed out: the server lists show four empty places; the local works stay.
    await h.evaluate((o) => o.UserService.to.logout());
    const empty = (n: number) => page.locator(`[data-test="cc-page-${n}"] [data-test="cc-thumb-empty"]`);
    // Both server pages are counted in one poll, so they have to show their four placeholders at
    // the same time.
    await expect.poll(() => Promise.all([empty(2).count(), empty(3).count()])).toEqual([4, 4]);
    expect(await thumbs(0).count()).toBe(1);
    // Signing in again fills them: the published work (waiting for review) and the three favourites.
    expect(await h.evaluate((o, [pw, ph]) => o.UserService.to.login(pw!, ph!), [PASSWORD, phone])).toBe(true);
    const shown = (n: number) =>
      page.locator(`[data-test="cc-page-${n}"] [data-test="cc-thumb-network"][data-state="loaded"]`);
    // Only thumbnails whose picture has loaded are counted. The 1 is the single upload made above,
    // the 3 are the likes set in beforeAll.
    await expect.poll(() => Promise.all([shown(2).count(), shown(3).count()])).toEqual([1, 3]);
    await page.locator('[data-test="cc-dot-2"]').click();
    await expect.poll(() => page.locator('[data-test="cc-dot-2"]').getAttribute('data-selected')).toBe('true');
    await page.waitForTimeout(500);
    await screenshot(page, 'creation_center_published_page');
    // The list has been collecting since the app was opened, so this covers the earlier tests too.
    expect(errors).toEqual([]);
  });

  it('selection mode, as the add sheet opens it: ticked works come back as their files', async () => {
    const h = await handle(page);
    // Deliberately not awaited: the promise settles with the chosen paths only once the page is
    // closed, and the confirm click that closes it comes further down. Awaiting it here would hang
    // the test.
    const result = h.evaluate((o) => o.Nav.toNamed('/my-works', { arguments: { MultipleSelectionMode: true } }));
    await page.waitForURL(/\/my-works/);
    const cards = page.locator('[data-test="my-works"] [data-test="photo-card"]');
    await expect.poll(() => cards.count()).toBe(1);
    // In selection mode the cards have no options button, so works can be ticked but not published
    // or deleted from here.
    expect(await page.locator('[data-test="my-works"] [data-test="photo-card-options"]').count()).toBe(0);
    await cards.first().click();
    expect(
      await page.locator('[data-test="my-works"] [data-test="photo-card-check"]').getAttribute('aria-checked'),
    ).toBe('true');
    await page.waitForTimeout(300);
    await screenshot(page, 'my_works_selection');
    await page.locator('[data-test="my-works-confirm"]').click();
    // Settles now that the selection is confirmed. One card was ticked, so one path is expected.
    const paths = (await result) as string[];
    expect(paths).toHaveLength(1);
    // The path has to lie in the my_works folder and end in a name of hex digits and hyphens, then
    // a number and ".png".
    expect(paths[0]).toMatch(/\/my_works\/[0-9a-f-]+-\d+\.png$/);
    // Asks the app's own file system, so a path of the right form with no file behind it would
    // fail.
    expect(await h.evaluate((o, p) => o.fileSystem().exists(p), paths[0]!)).toBe(true);
    await page.waitForURL(/\/root/);
    expect(errors).toEqual([]);
  });
});
