// The Mine tab against the local server and the simulated tag: signed out, signed in through the sign-in screen,
// the connected tag and its interval, the language to Japanese and back, the rows that lead away, the block list
// with its pages and an unblock, a new avatar through the avatar editor, and the sign-out.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { AppTranslation } from '../src/generated/translations';
import { SMALL_PHONE, browserForTests, screenshot } from './support/browser';
import { installationJournal, openAppAtRoot, serverHook } from './support/app';
import { exifJpeg } from './support/pictures';

/**
 * Just the members of the app's test handle that these tests touch. The handle is reached through
 * a cast, so the compiler does not check this shape against the real one.
 */
interface Handle {
  S(): { imeiOrIdfa: string };
  UserService: { to: { avatarUrl: { value: string } } };
  UmengService: { to: { onEvent(name: string, options?: unknown): void } };
}

/**
 * Expected labels come from the same generated tables the app uses, so a reworded translation does
 * not break the comparisons made with them.
 */
const ja = AppTranslation.translations.ja;
const en = AppTranslation.translations.en;
const PASSWORD = 'pw-mine-e2e';

/**
 * Builds 11 digits: the prefix 137 and a random number below 100,000,000 padded to eight places,
 * so 1234 gives 13700001234. Other tests use the same server, and a fixed phone could clash with
 * an existing account; a random one makes that very unlikely.
 */
function uniquePhone(): string {
  return `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/**
 * These helpers take the page as an argument because it does not exist until beforeAll has run.
 */
const header = (page: Page) => page.locator('[data-test="mine-header"]');
/**
 * Titles come back in DOM order, so comparing the whole array also checks the order of the rows.
 */
const rowTitles = (page: Page) => page.locator('[data-test="tab-mine"] .mine-row__title').allTextContents();
const rowValue = (page: Page, id: string) =>
  page.locator(`[data-test="mine-row-${id}"] [data-test="row-value"]`).textContent();

/** Back from a page opened over the root shell. */
async function back(page: Page): Promise<void> {
  // Ionic keeps covered pages in the DOM and marks them hidden. Without the filter and last(), the
  // click could go to the back button of a page underneath.
  await page.locator('.ion-page:not(.ion-page-hidden) [data-test="back"]').last().click();
  // Waits for the address alone; the page being left may still be in the DOM when this returns.
  await page.waitForURL(/\/root/);
}

// One page, one account and one simulated tag serve all the tests in order. Signing in, connecting
// the tag and renaming the user are never undone in between, so a test moved or run alone lacks
// the state it expects.
describe('the Mine tab', () => {
  const browser = browserForTests();
  let context: BrowserContext;
  let page: Page;
  let errors: string[];
  let me: { id: number };
  let phone: string;
  /** What this app's installation sent the server. */
  const mine = async () => {
    // The journal is looked up by this installation's id, so requests sent by other tests to the
    // shared server do not enter the counts below.
    const id = await page.evaluate(() => (window as unknown as { __orlamen: Handle }).__orlamen.S().imeiOrIdfa);
    return installationJournal(inject('apiUrl'), id);
  };

  beforeAll(async () => {
    const api = inject('apiUrl');
    phone = uniquePhone();
    // The account is created directly on the server, not through the app. Its id is needed later
    // for the blocks and the name check, its phone for signing in.
    me = await serverHook<{ id: number }>(api, 'users', { password: PASSWORD, phone, name: 'Mina' });
    ({ context, page, errors } = await openAppAtRoot(browser(), '?tag=sim', { viewport: SMALL_PHONE }));
    // Wraps the app's event sender so that each name is noted and the event still goes out. bind
    // keeps the receiver, since send is then called as a plain function. The list lives on the
    // window: a page reload would drop both it and the wrapper, and the sign-out test would find
    // nothing.
    await page.evaluate(() => {
      const w = window as unknown as { __orlamen: Handle; __events: string[] };
      w.__events = [];
      const umeng = w.__orlamen.UmengService.to;
      const send = umeng.onEvent.bind(umeng);
      umeng.onEvent = (name, options) => {
        w.__events.push(name);
        send(name, options);
      };
    });
    await page.locator('[data-test="tab-3"]').click();
  });
  afterAll(async () => {
    // The context is undefined if the setup failed before opening the app; the optional call keeps
    // that first error from being followed by a second one.
    await context?.close();
  });

  it('signed out: the sign-in header, the measured cache, no sign-out; the header leads to the sign-in', async () => {
    await expect.poll(() => header(page).getAttribute('data-signed-in')).toBe('false');
    expect(await page.locator('[data-test="mine-sign-in"]').textContent()).toBe('Sign in / Sign up');
    // The size is measured after the tab appears, so the value is polled. The pattern wants two
    // decimals and an M, as in 0.00M or 12.34M.
    await expect.poll(() => rowValue(page, 'clearCache')).toMatch(/^\d+\.\d\dM$/);
    expect(await page.locator('[data-test="mine-signout"]').count()).toBe(0);
    // The nine rows are those listed by title in the language test below; a row added to the tab
    // changes both places.
    expect(await rowTitles(page)).toHaveLength(9);
    await page.waitForTimeout(300);
    await screenshot(page, 'mine_signed_out');
    // The header opens the sign-in screen, which closes itself after signing in.
    await header(page).click();
    await page.waitForURL(/\/phone-login/);
    // Scoped to the sign-in screen, because the root page stays in the DOM underneath it.
    const field = (name: string) => page.locator(`[data-test="phone-login"] [data-test="${name}"] input`);
    await field('phone').fill(phone);
    await field('password').fill(PASSWORD);
    await page.locator('[data-test="phone-login"] [data-test="agree"]').click();
    await page.locator('[data-test="phone-login"] [data-test="sign-in"]').click();
    await page.waitForURL(/\/root/, { timeout: 15_000 });
    expect(errors).toEqual([]);
  });

  it('signed in with the tag connected: name, id, the tag name and its interval', async () => {
    // The root address can return before the header has the account. Once this poll passes, the
    // name and id are read without waiting.
    await expect.poll(() => header(page).getAttribute('data-signed-in')).toBe('true');
    expect(await page.locator('[data-test="mine-name"]').textContent()).toBe('Mina');
    // The id shown to the user is the phone number, not the numeric id the server gave the
    // account.
    expect(await page.locator('[data-test="mine-id"]').textContent()).toBe(`ID: ${phone}`);
    // A dash stands in for the name while no tag is connected; the same element must show the
    // tag's name further down.
    expect(await page.locator('[data-test="mine-device-name"]').textContent()).toBe('-');

    // Opens the dialog through the service itself. The three callbacks are empty because the
    // result is followed through the dialog and the service's connected flag.
    await page.evaluate(() =>
      window.__bleService!.showBleConnectDialog(
        () => {},
        () => {},
        () => {},
      ),
    );
    const dialog = page.locator('[data-test="ble-connect-dialog"]');
    const row = dialog.locator('[data-test="result-row"]').first();
    // The row appears once the scan has found the tag, so its text is polled before the connect
    // button inside it is used.
    await expect.poll(() => row.textContent(), { timeout: 5_000 }).toContain('K47-SIM');
    await row.locator('[data-test="connect"]').click();
    await expect.poll(() => page.evaluate(() => window.__bleService!.connected), { timeout: 5_000 }).toBe(true);
    // The dialog stays open with the connected tag; a tap outside closes it.
    await page.mouse.click(8, 8);
    await dialog.waitFor({ state: 'detached', timeout: 5_000 });
    await expect.poll(() => page.locator('[data-test="mine-device-name"]').textContent()).toBe('K47-SIM');
    // The simulated tag reports 7200 s when it connects.
    await expect.poll(() => rowValue(page, 'interval')).toBe(en.common_120m);
    expect(await page.locator('[data-test="mine-signout"]').textContent()).toBe(en.common_signout);
    // A toast that is still up would be in the screenshot.
    await page.locator('[data-test="toast"]').waitFor({ state: 'detached', timeout: 10_000 });
    await screenshot(page, 'mine_signed_in');
    await page.locator('[data-test="tab-mine"]').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await page.waitForTimeout(200);
    await screenshot(page, 'mine_signed_in_end');
    // Back to the top, so the next test starts with the header in view.
    await page.locator('[data-test="tab-mine"]').evaluate((el) => el.scrollTo(0, 0));
    expect(errors).toEqual([]);
  });

  it('the header opens the nickname dialog: an empty name is refused, a new one shows at once', async () => {
    await page.locator('[data-test="mine-name"]').click();
    const field = page.locator('[data-test="nickname-field"]');
    // The field must open with the current name, and polling gives the dialog time to fill it.
    await expect.poll(() => field.inputValue()).toBe('Mina');
    // The refusal must leave the dialog open: the next fill uses the same field without opening it
    // again.
    await field.fill('');
    await page.locator('[data-test="nickname-confirm"]').click();
    await expect
      .poll(() => page.locator('[data-test="toast"]').textContent())
      .toContain(en.user_nickname_cannot_be_empty);
    await field.fill('Mina Tanaka');
    await page.locator('[data-test="toast"]').waitFor({ state: 'detached', timeout: 10_000 });
    await screenshot(page, 'mine_nickname_dialog');
    await page.locator('[data-test="nickname-confirm"]').click();
    await page.locator('[data-test="nickname-dialog"]').waitFor({ state: 'detached' });
    // Read once after the dialog has gone, so the header must already have the new name by then.
    expect(await page.locator('[data-test="mine-name"]').textContent()).toBe('Mina Tanaka');
    // The server is asked as well, since a name changed on the screen alone would pass the check
    // above. The user is found by id because the list can hold accounts of other tests.
    const users = await serverHook<{ users: Array<{ id: number; name: string }> }>(inject('apiUrl'), 'users');
    expect(users.users.find((u) => u.id === me.id)?.name).toBe('Mina Tanaka');
    expect(errors).toEqual([]);
  });

  it('the account deletion row opens the warning page, which cancel leaves without deleting', async () => {
    await page.locator('[data-test="mine-row-deleteAccount"]').click();
    await page.waitForURL(/\/unregister/);
    // The warning quotes the phone of the signed-in account in square brackets, so a page opened
    // for the wrong account fails.
    await expect.poll(() => page.locator('[data-test="delete-tip1"]').textContent()).toContain(`[${phone}]`);
    await page.locator('[data-test="toast"]').waitFor({ state: 'detached', timeout: 10_000 });
    await screenshot(page, 'unregister');
    await page.locator('[data-test="unregister-cancel"]').click();
    await page.waitForURL(/\/root/);
    // Cancelling must not send a deletion request from this installation, and the account must
    // stay signed in for the tests that follow.
    expect((await mine()).filter((e) => e.kind === 'CancellationRegister')).toEqual([]);
    expect(await header(page).getAttribute('data-signed-in')).toBe('true');
  });

  it('the language to Japanese and back: every text of the tab follows', async () => {
    // The order here is the order of the rows on the tab, since the arrays are compared position
    // by position.
    const titles = (t: typeof ja) => [
      t.mine_device_info,
      t.common_carousel_interval,
      t.mine_change_language,
      t.common_block_list,
      t.mine_contact_us,
      t.mine_help,
      t.mine_clear_cache,
      t.mine_about_us,
      t.mine_delete_account,
    ];
    // Japanese goes first and English last, which leaves the app in English for the later tests
    // that compare with the English table. The third value is the language's name written in that
    // language, as its row shows it.
    for (const [code, t, name] of [
      ['ja', ja, '日本語'],
      ['en', en, 'English'],
    ] as const) {
      await page.locator('[data-test="mine-row-language"]').click();
      await page.waitForURL(/\/change-language/);
      await page.locator(`[data-test="language-${code}"]`).click();
      await back(page);
      expect(await rowTitles(page)).toEqual(titles(t));
      // The interval is still the 7200 seconds reported by the tag; only its wording changes with
      // the language.
      expect(await rowValue(page, 'interval')).toBe(t.common_120m);
      expect(await rowValue(page, 'language')).toBe(name);
      expect(await page.locator('[data-test="mine-device"]').textContent()).toContain(t.mine_device_id);
      expect(await page.locator('[data-test="mine-signout"]').textContent()).toBe(t.common_signout);
      if (code === 'ja') {
        // The helper returns on the change of address, so the language page may still be closing.
        // Waiting for it to leave the DOM keeps it out of the screenshot.
        await page.locator('[data-test="change-language"]').waitFor({ state: 'detached' });
        await page.waitForTimeout(300);
        await screenshot(page, 'mine_signed_in_ja');
      }
    }
    expect(errors).toEqual([]);
  });

  // Each entry gives the row's id, the address it leads to and an element that proves the screen
  // is there. For deviceInfo that element is check-update, a part of the screen and not its route
  // name.
  it.each([
    ['deviceInfo', /\/device-info/, 'check-update'],
    ['contactUs', /\/contact-us/, 'contact-us'],
    ['help', /\/help/, 'help'],
    ['aboutUs', /\/about-us/, 'about-us'],
  ])('the %s row opens its screen', async (id, url, shown) => {
    await page.locator(`[data-test="mine-row-${id}"]`).click();
    await page.waitForURL(url);
    await page.locator(`.ion-page:not(.ion-page-hidden) [data-test="${shown}"]`).last().waitFor({ state: 'visible' });
    await back(page);
  });

  it("an interval set from its row reaches the tag, and the row follows the tag's reply", async () => {
    await page.locator('[data-test="mine-row-interval"]').click();
    await page.waitForURL(/\/auto-refresh-interval/);
    const select = page.locator('[data-test="interval-select"]');
    // The select must start from the tag's present value: 7200 seconds is the option 120m.
    await expect.poll(() => select.evaluate((e) => (e as HTMLIonSelectElement).value)).toBe('120m');
    await select.click();
    await page.locator('ion-popover ion-radio', { hasText: en.common_6h }).click();
    // While the popover is open it lies over the page and would take the click meant for the save
    // button.
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await page.locator('[data-test="save"]').click();
    // Six hours are 6 x 3600 = 21600 seconds. The tag's own value is checked before the row, so
    // the test can tell a setting that reached the tag from one that was merely displayed.
    await expect.poll(() => page.evaluate(() => window.__simTag!.intervalSeconds)).toBe(21600);
    await back(page);
    await expect.poll(() => rowValue(page, 'interval')).toBe(en.common_6h);
  });

  it('a block made elsewhere shows on the block list, page by page, and is lifted there', async () => {
    const api = inject('apiUrl');
    const bob = await serverHook<{ id: number }>(api, 'users', { password: PASSWORD, name: 'Bob Blocked' });
    // 21 quiet users and Bob make 22 blocks, two more than the 20 rows the first page holds, so
    // the list needs a second page.
    for (let i = 0; i < 21; i++) {
      const u = await serverHook<{ id: number }>(api, 'users', { password: PASSWORD, name: `Quiet ${i}` });
      await serverHook(api, 'blocks', { userId: me.id, blockedUserId: u.id });
    }
    // Bob is blocked first, so the newest-first list shows him on the second page.
    await serverHook(api, 'blocks', { userId: me.id, blockedUserId: bob.id });
    await page.locator('[data-test="mine-row-blockList"]').click();
    await page.waitForURL(/\/block-list/);
    const rows = page.locator('[data-test="block-row"]');
    // Exactly 20 of the 22 show at first; more would mean that the list did not load by pages.
    await expect.poll(() => rows.count()).toBe(20);
    // Bob's block is the last one made, and the newest block is expected in the first row.
    expect(await rows.first().locator('[data-test="block-name"]').textContent()).toBe('Bob Blocked');
    await page.waitForTimeout(300);
    await screenshot(page, 'block_list');
    // Scrolling the last row into view and then the list to its end asks for the next page; the
    // count must then grow from 20 to 22.
    await rows.last().scrollIntoViewIfNeeded();
    await page
      .locator('[data-test="block-list"]')
      .evaluate((el) => (el as HTMLElement & { scrollToBottom(): Promise<void> }).scrollToBottom());
    await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(22);

    // The row is found by user id, so the click cannot land on a neighbour when rows move.
    await page.locator(`[data-test="block-row"][data-user-id="${bob.id}"] [data-test="unblock"]`).click();
    await expect.poll(() => page.locator(`[data-test="block-row"][data-user-id="${bob.id}"]`).count()).toBe(0);
    // 22 less one. A list that started over from its first page would show 20 and fail.
    expect(await rows.count()).toBe(21);
    const unblocks = (await mine()).filter((e) => e.kind === 'ReqUnBlockUser');
    // Comparing the whole array checks two things: one request was sent, not several, and the
    // server accepted it.
    expect(unblocks.map((e) => e.status)).toEqual([200]);
    await back(page);
    expect(errors).toEqual([]);
  });

  it('a new avatar: album, the avatar editor, a turn, save; the header shows the uploaded PNG', async () => {
    // Kept so that the upload can be recognised by a changed address.
    const before = await page.evaluate(
      () => (window as unknown as { __orlamen: Handle }).__orlamen.UserService.to.avatarUrl.value,
    );
    await page.locator('[data-test="mine-avatar"]').click();
    // The wait is set up before the click and awaited after it. Started later, it could miss the
    // chooser and hang until the time limit.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-test="option"]').first().click();
    // A 900 by 600 source is not square, so the 300 by 300 result shows that the editor cropped
    // and scaled it.
    await (await chooser).setFiles([{ name: 'me.jpg', mimeType: 'image/jpeg', buffer: exifJpeg(900, 600) }]);
    await page.waitForURL(/\/avatar-editor/);
    await page.locator('[data-test="avatar-editor"] .cropper-crop-box').waitFor({ state: 'visible' });
    await page.locator('[data-test="rotate-right"]').click();
    await page.waitForTimeout(300);
    await screenshot(page, 'avatar_editor');
    await page.locator('[data-test="save-avatar"] .simple-button').click();
    await page.waitForURL(/\/root/, { timeout: 15_000 });
    const after = await page.evaluate(
      () => (window as unknown as { __orlamen: Handle }).__orlamen.UserService.to.avatarUrl.value,
    );
    expect(after).not.toBe(before);
    // Replaces everything up to /files/ with the local server's address, so the test process can
    // fetch the picture whatever host the app stored.
    const file = await fetch(after.replace(/^.*\/files\//, `${inject('apiUrl')}/files/`));
    const png = new Uint8Array(await file.arrayBuffer());
    // In a PNG, 8 signature bytes, a 4-byte length and the 4-byte name IHDR come before the width
    // at byte 16 and the height at byte 20. Both are big-endian, which is what getUint32 reads by
    // default.
    const view = new DataView(png.buffer);
    expect([file.headers.get('content-type'), view.getUint32(16), view.getUint32(20)]).toEqual(['image/png', 300, 300]);
    // The upload being right does not prove that the header shows it, so the image element must
    // report that it has loaded.
    await expect
      .poll(() => page.locator('[data-test="mine-avatar"] .cached-network-image').getAttribute('data-state'))
      .toBe('loaded');
    expect(errors).toEqual([]);
  });

  it('signing out sends "logout", tells the server and shows the sign-in header again', async () => {
    await page.locator('[data-test="mine-signout"]').click();
    await expect.poll(() => header(page).getAttribute('data-signed-in')).toBe('false');
    // The name was noted by the wrapper installed in beforeAll.
    expect(await page.evaluate(() => (window as unknown as { __events: string[] }).__events)).toContain('logout');
    // The header can change before the server has recorded the request, so the journal is polled
    // until it holds exactly one sign-out.
    await expect.poll(async () => (await mine()).filter((e) => e.kind === 'Logout').length).toBe(1);
    expect(await page.locator('[data-test="mine-signout"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
