// The home tab in the built app with the local server and the simulated tag: the connect dialog offered at the
// first start, the system pictures with their pages, a like and a report signed in, and opening a picture.
import { beforeAll, describe, expect, it, inject } from 'vitest';
import type { ConsoleMessage, Page } from 'playwright-core';
import { SMALL_PHONE, browserForTests, screenshot } from './support/browser';
import { closeStartConnectDialog, deviceIdOf, installationJournal, newAppPage, serverHook } from './support/app';

/**
 * Walks one page through the home tab, from the first start to a later one, in tests that share
 * page and errors and rely on their order: the first accepts the privacy text and connects the
 * simulated tag, and the later ones need the loaded grid, the signed-in user and the stored
 * permission. What the user sees is read from the DOM, and what the app sent is read from the
 * server's journal by way of sent. Signing in goes through the app's own object on window, not
 * through a screen.
 */
interface Handle {
  UserService: { to: { login(password: string, account: string): Promise<boolean> } };
}

/**
 * Tied to the home grid, so cards on another page in the same DOM are not counted.
 */
const cards = '[data-test="home-grid"] [data-test="photo-card"]';

describe('home tab', () => {
  const browser = browserForTests();
  let page: Page;
  let errors: string[];
  const api = inject('apiUrl');
  /** What this installation sent of `kind` (the server is shared with the other test files). */
  const sent = async (kind: string) =>
    (await installationJournal(api, await deviceIdOf(page))).filter((e) => e.kind === kind);

  beforeAll(async () => {
    ({ page, errors } = await newAppPage(browser(), { locale: 'en-US', viewport: SMALL_PHONE }));
  });

  it('offers the connect dialog by itself at the first start; a connected tag closes it and turns the button green', async () => {
    await page.goto(`${inject('appUrl')}/?tag=sim`);
    await page.locator('[data-test="privacy-agree"]').click();
    await page.waitForURL(/\/root/);
    const dialog = page.locator('[data-test="ble-connect-dialog"]');
    await dialog.waitFor({ state: 'visible', timeout: 15_000 });
    const button = page.locator('[data-test="home-ble-button"]');
    // Checked before connecting, so that the later "true" proves a change.
    expect(await button.getAttribute('data-connected')).toBe('false');
    const row = dialog.locator('[data-test="result-row"]').first();
    // A row appears only when the scan has found the tag, so its text is polled.
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain('K47');
    await page.waitForTimeout(300);
    await screenshot(page, 'home_connect_dialog');
    await row.locator('[data-test="connect"]').click();
    // Nothing presses a close button here: the dialog has to go away because the connection was
    // made.
    await dialog.waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => page.locator('[data-test="toast"]').innerText()).toContain('Device connected successfully');
    await expect.poll(() => button.getAttribute('data-connected')).toBe('true');
    expect(await page.locator('[data-test="root"]').isVisible()).toBe(true);
    expect(errors).toEqual([]);
  });

  it('shows the banner and the system pictures for the tag size, and loads the next page at the end', async () => {
    await page.locator('[data-test="home-banner"] img').first().waitFor({ state: 'visible' });
    await expect.poll(() => page.locator(cards).count(), { timeout: 15_000 }).toBe(20);
    // The expected list has a single entry, so loading the first page twice would fail here. The
    // journal holds the limit as text.
    expect((await sent('ReqSystemImageList')).map((e) => e.data)).toEqual([
      expect.objectContaining({ imageResolutionType: 'IRT_528_768', limit: '20' }),
    ]);
    await page.locator(`${cards} [data-test="photo-card-network"] img`).first().waitFor({ state: 'visible' });
    // The toast from connecting may still be showing, and would end up in the screenshot.
    await page.locator('[data-test="toast"]').waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForTimeout(500);
    await screenshot(page, 'home_tab');

    // The locator is looked up anew at each use, so last() means the 20th card here and the 40th
    // after the next page has come.
    await page.locator(cards).last().scrollIntoViewIfNeeded();
    await expect.poll(() => page.locator(cards).count(), { timeout: 15_000 }).toBe(40);
    await page.locator(cards).last().scrollIntoViewIfNeeded();
    await expect.poll(() => page.locator(cards).count(), { timeout: 15_000 }).toBe(45);
    // An offset absent from the journal entry counts as 0, the start of the list.
    const offsets = (await sent('ReqSystemImageList')).map((e) => String(e.data?.offset ?? '0'));
    // Only the first three requests are compared; the list may hold more by now.
    expect(offsets.slice(0, 3)).toEqual(['0', '20', '40']);
    // ion-content scrolls an inner element and not itself, so that element has to be asked for.
    // The grid goes back to the top for the tests that follow.
    await page.locator('[data-test="home-content"]').evaluate(async (el) => {
      const scroller = await (el as HTMLIonContentElement).getScrollElement();
      scroller.scrollTop = 0;
    });
    expect(errors).toEqual([]);
  });

  it('likes a picture once signed in: the badge counts it and the server keeps it as a system picture', async () => {
    const phone = '13900000161';
    const password = 'pw-home-e2e';
    // The account is created straight on the server, so that the sign-in below has something to
    // find.
    await serverHook(api, 'users', { password, phone, name: 'Home E2E' });
    const badge = page.locator(`${cards} [data-test="photo-card-badge"]`).first();
    // Read before the refused press, so the later check for one more also shows that the refused
    // press was not counted.
    const before = Number(await badge.locator('[data-test="photo-card-count"]').innerText());

    await badge.click(); // signed out: refused
    await expect.poll(() => page.locator('[data-test="toast"]').innerText()).toContain('Please sign in first');
    expect(await badge.getAttribute('data-liked')).toBe('false');

    const signedIn = await page.evaluate(
      ([pw, ph]) => (window as unknown as { __orlamen: Handle }).__orlamen.UserService.to.login(pw, ph),
      [password, phone],
    );
    expect(signedIn).toBe(true);
    await badge.click();
    await expect.poll(() => badge.getAttribute('data-liked')).toBe('true');
    expect(Number(await badge.locator('[data-test="photo-card-count"]').innerText())).toBe(before + 1);
    // Exactly one entry: the press made while signed out left no like in the journal.
    expect(await sent('LikeImageRecord')).toEqual([
      expect.objectContaining({ status: 200, data: expect.objectContaining({ liked: true, type: 'System' }) }),
    ]);
    expect(errors).toEqual([]);
  });

  it('reports a picture with a reason of at most 30 characters; a second report is already known', async () => {
    await page.locator('[data-test="toast"]').waitFor({ state: 'detached', timeout: 10_000 });
    const field = page.locator('[data-test="report-reason"] textarea');
    const openDialog = async () => {
      // Both reports must go to the same card, the second in the grid, or the server would not
      // know the second one already.
      await page.locator(`${cards} [data-test="photo-card-options"]`).nth(1).click();
      const sheet = page.locator('[data-test="option"]');
      await expect.poll(() => sheet.allInnerTexts()).toEqual(['Report']);
      await sheet.first().click();
      await field.waitFor({ state: 'visible' });
    };
    const confirm = () => page.locator('.my-dialog [data-test="confirm"] > *').first().click();
    // These are the first 30 characters of the sentence typed below: 29 up to and including the
    // space after "something", then one letter.
    const reason = 'This picture shows something t';

    await openDialog();
    // Typed key by key, so the limit is met the way a user at a keyboard meets it.
    await field.pressSequentially('This picture shows something that should not be here.');
    expect(await field.inputValue()).toBe(reason);
    await page.waitForTimeout(300);
    await screenshot(page, 'home_report_dialog');
    await confirm();
    await expect.poll(() => page.locator('[data-test="toast"]').innerText()).toContain('Report submitted');
    expect(await sent('ReportImage')).toEqual([
      expect.objectContaining({ status: 200, data: expect.objectContaining({ reason, imageType: 'UGC' }) }),
    ]);

    // The reason is kept for the next report; the server knows this one already.
    await page.locator('[data-test="toast"]').click();
    await openDialog();
    // Nothing was typed this time, so the text can only be the one kept from the first report.
    expect(await field.inputValue()).toBe(reason);
    await confirm();
    await expect.poll(() => page.locator('[data-test="toast"]').innerText()).toContain('already reported');
    expect(errors).toEqual([]);
  });

  it('opens a picture in the photo editor', async () => {
    await page.locator('[data-test="toast"]').click();
    // The toast has to be gone before the next click, as it could lie over the card.
    await page.locator('[data-test="toast"]').waitFor({ state: 'detached' });
    await page.locator(cards).first().click();
    await page.waitForURL(/\/photo-editor/, { timeout: 15_000 });
    // The address changes before the editor has drawn its picture, so the cropper is awaited
    // separately.
    await page.locator('.cropper-container').waitFor({ state: 'visible', timeout: 15_000 });
    await page.waitForTimeout(300);
    await screenshot(page, 'home_photo_editor');
    expect(errors).toEqual([]);
  });

  it('a later start offers the dialog again, as the scan permission is granted', async () => {
    // Listening starts before the page is loaded, otherwise the line could be printed before
    // anyone waits for it. The promise is awaited only after goto.
    const startLine = page.waitForEvent('console', {
      predicate: (m: ConsoleMessage) => m.text().startsWith('hasPermission:'),
      timeout: 20_000,
    });
    await page.goto(`${inject('appUrl')}/?tag=sim`);
    // Both values come from what the earlier tests left in this browser: the permission was
    // granted, and the first opening is over.
    expect((await startLine).text()).toBe('hasPermission: true  AppService.to.firstOpen: false');
    await closeStartConnectDialog(page);
    expect(errors).toEqual([]);
  });
});
