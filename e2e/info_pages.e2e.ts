// The language screen, About us with its hidden packet-gap dialog, Contact us with its QR picture, and the web
// page screen, in the built app against the local server. The Mine tab does not open them yet: the tests go
// through the navigator.
import { beforeAll, describe, expect, it, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { browserForTests, screenshot } from './support/browser';
import { openAppAtRoot } from './support/app';
import { TOP_PAGE, onTop, pushRoute } from './support/screens';

/**
 * Opens the app once at its root and then visits each information screen by route name, checking
 * texts, stored settings and the addresses the app tries to open. page and errors are module
 * variables that beforeAll fills, so the helpers work only inside the tests. Pages pile up on the
 * navigator's stack: DOM helpers look at the one on top, and each test goes back to the root so
 * that the next starts from there. Settings are read through the app's own objects on window,
 * which shows what was stored and not just what is drawn.
 */
interface Handle {
  Nav: { names: string[]; back(): void };
  S: () => { getString(key: string): string | null; sendImagePackageInterval: number };
}
/**
 * __opened gets one inner array for each call of window.open, holding its arguments in order.
 */
type TestWindow = Window & { __orlamen: Handle; __opened: unknown[][] };

let page: Page;
let errors: string[];

/** The texts of the elements of the page on top that `selector` finds. */
const textsOf = (selector: string) =>
  page.locator(`${TOP_PAGE} ${selector}`).evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
/**
 * Gives undefined while no bar is there, so polling it simply goes on until the page has come.
 */
const barTitle = async () => (await textsOf('.my-app-bar__title'))[0];
/**
 * Not tied to the page on top, because the tab bar belongs to the root page. This lets a test read
 * the titles while another screen lies over it.
 */
const tabTitles = () =>
  page
    .locator('[data-test="bottom-bar"] [data-test^="tab-"]')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));
/**
 * The key is handed over as an argument, since the function runs in the browser and cannot see it
 * otherwise.
 */
const setting = (key: string) =>
  page.evaluate((k) => (window as unknown as TestWindow).__orlamen.S().getString(k), key);
const packetGap = () => page.evaluate(() => (window as unknown as TestWindow).__orlamen.S().sendImagePackageInterval);
const opened = () => page.evaluate(() => (window as unknown as TestWindow).__opened);
/**
 * textContent waits for the element, so this suits places where a toast is expected; without one
 * it ends in a timeout.
 */
const toast = () => page.locator('[data-test="toast"]').textContent();

/** Opens `route` with duplicates allowed, as the in-app browser does. */
const open = (route: string, args: object = {}) => pushRoute(page, route, args, { preventDuplicates: false });

/**
 * Goes back one page at a time until only the root is left. With three pages over it, n runs
 * through 4, 3 and 2, and the loop ends at 1.
 */
async function backToRoot(): Promise<void> {
  const depth = () => page.evaluate(() => (window as unknown as TestWindow).__orlamen.Nav.names.length);
  for (let n = await depth(); n > 1; n--) {
    await page.evaluate(() => (window as unknown as TestWindow).__orlamen.Nav.back());
    // Each page goes when its transition has ended; only then is the next one on top.
    await page.waitForFunction((left) => (window as unknown as TestWindow).__orlamen.Nav.names.length === left, n - 1);
    await page.waitForTimeout(300);
  }
  await page.waitForURL(/\/root/);
}

async function dismissToast(): Promise<void> {
  const card = page.locator('[data-test="toast"]');
  // A click would wait for a toast that is not there, so it is made only when one is found. With
  // no toast the wait below ends at once.
  if (await card.count()) await card.click();
  await card.waitFor({ state: 'detached' });
}

describe('information pages', () => {
  const browser = browserForTests();
  beforeAll(async () => {
    ({ page, errors } = await openAppAtRoot(browser(), '', {
      // Addresses the app hands to the system (browser tabs, the mail app) are recorded, not opened.
      initScript: () => {
        const w = window as unknown as TestWindow;
        w.__opened = [];
        // Returns null, as the real function does when no window was opened, so the app must cope
        // with that answer.
        w.open = (...args: unknown[]) => {
          w.__opened.push(args);
          return null;
        };
      },
    }));
    await page.locator('[data-test="bottom-bar"]').waitFor({ state: 'visible' });
  });

  it('changes the language to Japanese and back; the screen and the tab titles follow at once', async () => {
    expect(await tabTitles()).toEqual(['Home', 'Plaza', 'Creator', 'Mine']);
    await open('/change-language');
    // The check mark's name also begins with "language-", so it is left out, or its element would
    // count as a row.
    const rows = () => textsOf('[data-test^="language-"]:not([data-test="language-check"])');
    // Returns the names of all selected rows, so a comparison with a list of one also shows that
    // no second row is marked.
    const checked = () =>
      page
        .locator(`${TOP_PAGE} li[data-selected="true"]`)
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-test')));

    await expect.poll(barTitle).toBe('Change language');
    // The languages' own names are the same in every language; only the row for the system's
    // language is translated.
    expect(await rows()).toEqual(['Follower System Language', 'English', '简体中文', '日本語']);
    expect(await checked()).toEqual(['language-system']);

    await onTop(page, 'language-ja').click();
    await expect.poll(barTitle).toBe('言語を切り替え');
    expect(await rows()).toEqual(['システムの言語に従う', 'English', '简体中文', '日本語']);
    expect(await checked()).toEqual(['language-ja']);
    expect(await onTop(page, 'language-check').count()).toBe(1);
    expect(await setting('languageCode')).toBe('ja');
    // The language screen is still open here, so the tabs beneath it have changed without being
    // visited.
    expect(await tabTitles()).toEqual(['ホーム', '広場', 'クリエイター', 'マイページ']);
    await page.waitForTimeout(300);
    await screenshot(page, 'change_language_ja');

    // Choosing it again changes nothing that is seen.
    await onTop(page, 'language-ja').click();
    // Read without polling, because the title and the mark must already be right after the second
    // press.
    expect([await barTitle(), await checked()]).toEqual(['言語を切り替え', ['language-ja']]);

    await onTop(page, 'language-system').click();
    await expect.poll(barTitle).toBe('Change language');
    expect(await rows()).toEqual(['Follower System Language', 'English', '简体中文', '日本語']);
    expect(await checked()).toEqual(['language-system']);
    // What is stored is the choice to follow the system, not the English it leads to at the
    // moment.
    expect(await setting('languageCode')).toBe('system');
    await screenshot(page, 'change_language_en');
    await backToRoot();
    expect(await tabTitles()).toEqual(['Home', 'Plaza', 'Creator', 'Mine']);
    expect(errors).toEqual([]);
  });

  it('About us: ten quick taps on the version line open the packet-gap dialog, which keeps to 0 to 10000 ms', async () => {
    await open('/about-us');
    await expect.poll(barTitle).toBe('About us');
    expect(await onTop(page, 'about-name').textContent()).toBe('Orlamen');
    expect(await onTop(page, 'about-version').textContent()).toMatch(/^\s*Version: \d+\.\d+\.\d+\s*$/);
    expect(await textsOf('[data-test="about-agreement"], [data-test="about-privacy"]')).toEqual([
      'User Agreement',
      'Privacy Policy',
    ]);
    await screenshot(page, 'about_us');

    const dialog = page.locator('[data-test="packet-gap-dialog"]');
    // Nine taps, one short of the ten that are needed.
    for (let i = 0; i < 9; i++) await onTop(page, 'about-version').click();
    await page.waitForTimeout(1200); // a pause starts the count anew
    for (let i = 0; i < 9; i++) await onTop(page, 'about-version').click();
    // By now there have been 18 taps. Had the pause not restarted the count, the first tap of the
    // second run would have been the tenth and opened the dialog.
    expect(await dialog.count()).toBe(0);
    await onTop(page, 'about-version').click();
    await dialog.waitFor({ state: 'visible' });
    expect(await toast()).toMatch(/Version:\d+\s*Channel:/);
    // 66 is the gap before any change, and the refused entries below must leave it there.
    expect(await page.locator('[data-test="packet-gap-current"]').textContent()).toBe('当前间隔: 66 毫秒');
    const field = page.locator('[data-test="packet-gap-field"]');
    expect(await field.inputValue()).toBe('66');
    await page.locator('[data-test="toast"]').click(); // a tap closes the toast
    // Lets the toast disappear before the screenshot is taken.
    await page.waitForTimeout(400);
    await screenshot(page, 'about_us_packet_gap');

    // A tap outside does not close it.
    await page.mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);

    // 20000 is above the range, -5 below it, and "abc" is no number. The pattern accepts either
    // message, while the dialog must stay open and the stored gap must not move.
    for (const refused of ['20000', '-5', 'abc']) {
      await field.fill(refused);
      await page.locator('[data-test="packet-gap-save"]').click();
      await expect.poll(toast).toMatch(/请输入(0到10000之间的整数|正确的数字)/);
      expect(await dialog.isVisible()).toBe(true);
      expect(await packetGap()).toBe(66);
    }
    // The spaces are part of the test: they must not stop the entry from being read as 120.
    await field.fill(' 120 ');
    await page.locator('[data-test="packet-gap-save"]').click();
    await dialog.waitFor({ state: 'detached' });
    expect(await toast()).toContain('设置成功');
    expect(await packetGap()).toBe(120);

    // Opened again on the same page: the stored value, and the field keeps what was typed.
    for (let i = 0; i < 10; i++) await onTop(page, 'about-version').click();
    await dialog.waitFor({ state: 'visible' });
    expect(await page.locator('[data-test="packet-gap-current"]').textContent()).toBe('当前间隔: 120 毫秒');
    // The field still has its spaces, so it shows the typed text, while the line above it shows
    // the stored number.
    expect(await field.inputValue()).toBe(' 120 ');
    await page.locator('[data-test="packet-gap-cancel"]').click();
    await dialog.waitFor({ state: 'detached' });
    // Cancelling closes the dialog without storing anything.
    expect(await packetGap()).toBe(120);

    // The agreement row opens the agreement page inside the app, titled by the page itself.
    await onTop(page, 'about-agreement').click();
    await page.waitForURL(/\/webview/);
    // The title arrives only when the page has loaded, so it is polled with a longer limit.
    await expect.poll(barTitle, { timeout: 10_000 }).toBe('User Agreement / 用户协议');
    await backToRoot();
    expect(errors).toEqual([]);
  });

  it('Contact us: the QR picture, WeChat and the e-mail address from the server, kept for the next visit', async () => {
    // A toast from an earlier test could still lie over the page and take a click.
    await dismissToast();
    await open('/contact-us');
    await onTop(page, 'contact-card').waitFor({ state: 'visible' });
    await expect.poll(barTitle).toBe('Contact us');
    const qr = onTop(page, 'contact-qr');
    // The picture has no natural size until it has loaded, so its state is awaited before
    // measuring.
    await expect.poll(() => qr.getAttribute('data-state'), { timeout: 10_000 }).toBe('loaded');
    // The natural width shows that a real picture arrived, and the client size is the room it
    // takes on the page: 150 by 150 whatever the file measures.
    const size = await qr.locator('img').evaluate((img) => {
      const i = img as HTMLImageElement;
      return [i.naturalWidth > 100, i.clientWidth, i.clientHeight];
    });
    expect(size).toEqual([true, 150, 150]);
    expect(await textsOf('[data-test="contact-value"]')).toEqual(['orlamen_service', 'support@example.com']);
    // The values shown must also be in the settings, which is where a next visit can find them.
    expect(await setting('_contact_email')).toBe('support@example.com');
    expect(await setting('_contact_wechatQrUrl')).toMatch(/\/files\/contact\/.+\.png$/);
    await page.waitForTimeout(300);
    await screenshot(page, 'contact_us');

    await onTop(page, 'contact-email').click();
    // The @ is encoded as %40. The record keeps growing from test to test, so the entry is looked
    // for anywhere in it.
    await expect.poll(opened).toContainEqual(['mailto:support%40example.com', '_self']);
    await backToRoot();
    expect(errors).toEqual([]);
  });

  it('Help shows its three sections of fixed texts', async () => {
    await open('/help');
    await expect.poll(barTitle).toBe('Help');
    const headings = await textsOf('[data-test="help"] h2');
    // Texts and order are both fixed, so a moved section fails as well.
    expect(headings).toEqual(['Steps to upload pictures to the smart tag', 'Help & FAQ', 'Button instructions']);
    expect(await onTop(page, 'help').locator('p').count()).toBe(16);
    await screenshot(page, 'help');
    await backToRoot();
  });

  it('the web page screen shows API pages here and hands other addresses to the system browser', async () => {
    // The page is requested from the app's own origin, which is what decides that it is shown
    // inside the app.
    const origin = new URL(inject('appUrl')).origin;
    await open('/webview', { title: 'ignored', url: `${origin}/agreements/privacy.html` });
    // The title passed in was "ignored", so this shows that the page's own title takes its place.
    await expect.poll(barTitle, { timeout: 10_000 }).toBe('Privacy Policy / 隐私政策');
    expect(await onTop(page, 'web-page-progress').getAttribute('data-progress')).toBe('1');
    // The heading is inside an embedded frame, which has its own document, so it is reached
    // through frameLocator.
    const frameText = await page.frameLocator(`${TOP_PAGE} [data-test="web-view"]`).locator('h1').textContent();
    expect(frameText).toBe('Privacy Policy / 隐私政策');
    await screenshot(page, 'web_page_privacy');

    // The same route is opened over itself, which works only because open allows duplicates. The
    // .invalid domain is reserved and leads nowhere, and window.open only records here, so nothing
    // is loaded.
    await open('/webview', { title: 'elsewhere', url: 'https://example.invalid/page' });
    await expect.poll(opened).toContainEqual(['https://example.invalid/page', '_blank', 'noopener,noreferrer']);
    expect(await onTop(page, 'web-view').count()).toBe(0);
    // With no page to take a title from, the bar stays empty and does not fall back to
    // "elsewhere".
    await expect.poll(barTitle).toBe('');

    await open('/webview', { title: 'script', url: 'javascript:alert(1)' });
    expect(await onTop(page, 'web-view').count()).toBe(0);
    // An address that is a script must reach neither the frame, checked just above, nor
    // window.open. The whole record is searched, not only its last entry.
    expect((await opened()).some((a) => String(a[0]).startsWith('javascript:'))).toBe(false);
    await backToRoot();
    expect(errors).toEqual([]);
  });
});
