// Helpers for the app's screens, each on the page it is given: the page on top, the navigator's stack, the
// toast, the add button's pickers and a sign-in through the e2e handle.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** What these helpers reach through the e2e handle. */
interface ScreensHandle {
  Nav: { names: string[]; toNamed(name: string, options?: object): Promise<unknown>; back(): void };
  UserService: { to: { login(password: string, account: string): Promise<boolean>; logout(): Promise<void> } };
}
type ScreensWindow = Window & { __orlamen: ScreensHandle };

/** The page on top (Ionic keeps the pages below in the document, hidden). */
export const TOP_PAGE = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** An element of the page on top. */
export const onTop = (page: Page, test: string) => page.locator(`${TOP_PAGE} [data-test="${test}"]`);

/** The navigator's stack of routes. */
export const navNames = (page: Page) => page.evaluate(() => (window as unknown as ScreensWindow).__orlamen.Nav.names);

const depth = (page: Page) => page.evaluate(() => (window as unknown as ScreensWindow).__orlamen.Nav.names.length);

/** Pushes `route` through the navigator with `args`, and waits until it is on top and its transition has ended. */
export async function pushRoute(page: Page, route: string, args: object = {}, options: object = {}): Promise<void> {
  const before = await depth(page);
  await page.evaluate(
    ([r, a, o]) => void (window as unknown as ScreensWindow).__orlamen.Nav.toNamed(r, { ...o, arguments: a }),
    [route, args, options] as const,
  );
  await page.waitForFunction((n) => (window as unknown as ScreensWindow).__orlamen.Nav.names.length === n, before + 1);
  await page.waitForURL((url) => url.pathname.startsWith(route));
  await page.waitForTimeout(600); // the page transition
}

/** Waits until `route` is shown and its page transition has ended. */
export async function opened(page: Page, route: string): Promise<void> {
  await page.waitForURL((url) => url.pathname.startsWith(route), { timeout: 15_000 });
  await page.waitForTimeout(600); // the page transition
}

/** Closes the page on top with its app bar's back button. */
export async function backButton(page: Page): Promise<void> {
  const before = (await navNames(page)).length;
  await page.locator(`${TOP_PAGE} [data-test="back"]`).click();
  await expect.poll(async () => (await navNames(page)).length).toBe(before - 1);
  await page.waitForTimeout(500);
}

/** Closes the page on top through the navigator, as the system back does (for pages without an app bar). */
export async function systemBack(page: Page): Promise<void> {
  const before = await depth(page);
  await page.evaluate(() => (window as unknown as ScreensWindow).__orlamen.Nav.back());
  await page.waitForFunction((n) => (window as unknown as ScreensWindow).__orlamen.Nav.names.length === n, before - 1);
  await page.waitForTimeout(500);
}

/** The toast's text, or '' while none shows. */
export const toastText = (page: Page) =>
  page
    .locator('[data-test="toast"]')
    .innerText({ timeout: 1000 })
    .catch(() => '');

/** Waits for a toast that says `text`, closes it with a tap and answers all it said. */
export async function dismissToast(page: Page, text: string): Promise<string> {
  const toast = page.locator('[data-test="toast"]');
  await expect.poll(() => toastText(page), { timeout: 20_000 }).toContain(text);
  const shown = await toast.innerText();
  await toast.click();
  await toast.waitFor({ state: 'detached' });
  return shown;
}

/** Signs out whoever is signed in and signs `phone` in through the e2e handle. */
export async function signInAs(page: Page, phone: string, password: string): Promise<void> {
  const ok = await page.evaluate(
    async ([pw, ph]) => {
      const users = (window as unknown as ScreensWindow).__orlamen.UserService.to;
      await users.logout();
      return users.login(pw!, ph!);
    },
    [password, phone],
  );
  expect(ok).toBe(true);
}

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Opens the add button's picker `source` ("album" or "camera") and picks `files` in the file chooser. */
export async function pickWithAddButton(page: Page, source: 'album' | 'camera', files: PickedFile[]): Promise<void> {
  await page.locator('[data-test="add-button"]').click();
  await page.locator(`[data-test="popup-${source}"]`).waitFor({ state: 'visible' });
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`[data-test="popup-${source}"] button`).click();
  await (await chooser).setFiles(files);
}
