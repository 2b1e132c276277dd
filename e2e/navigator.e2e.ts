// The navigator over Ionic's router in the built app: pushes, a route pushed on itself, closing pages with
// results by the navigator, the browser and the back key, and the back key on "/root" leaving the app.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserForTests, screenshot } from './support/browser';
import { openAppAtRoot } from './support/app';
import { TOP_PAGE, navNames } from './support/screens';

interface NavHandle {
  names: string[];
  toNamed(name: string, options: object): Promise<unknown>;
  back(result?: unknown): void;
}
type TestWindow = Window & { __orlamen: { Nav: NavHandle }; __results: Record<string, unknown> };

let page: Page;
let errors: string[];

const results = () => page.evaluate(() => (window as unknown as TestWindow).__results);
/** Web pages drawn, hidden ones included. */
const webPages = () => page.locator('[data-test="web-page"]').count();
/** Pages drawn and not hidden: the one on top. */
const shownWebPages = () => page.locator(`${TOP_PAGE} [data-test="web-page"]`).count();

/** Opens a web page with duplicates allowed, as the in-app browser does; its result lands in `__results[id]`. */
async function openWebPage(id: string): Promise<void> {
  const before = page.url();
  await page.evaluate((id) => {
    const w = window as unknown as TestWindow;
    w.__results ??= {};
    void w.__orlamen.Nav.toNamed('/webview', {
      arguments: { title: id, url: `${location.origin}/agreements/agreements.html?page=${id}` },
      preventDuplicates: false,
    }).then((r) => (w.__results[id] = r ?? 'nothing'));
  }, id);
  await page.waitForURL((url) => url.href !== before && url.pathname.startsWith('/webview'));
  await page.waitForTimeout(700); // let the page transition finish
}

/** Presses the hardware back key: Capacitor raises the document's "backbutton" event for it on Android. */
async function pressBackKey(): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

describe('navigator over the Ionic router', () => {
  const browser = browserForTests();
  beforeAll(async () => {
    ({ page, errors } = await openAppAtRoot(browser()));
    await page.locator('[data-test="bottom-bar"]').waitFor({ state: 'visible' });
  });

  it('stacks a route pushed on itself and closes each page with its own result', async () => {
    expect(await navNames(page)).toEqual(['/root']);

    await openWebPage('a');
    expect(await navNames(page)).toEqual(['/root', '/webview']);
    await openWebPage('b');
    expect(await navNames(page)).toEqual(['/root', '/webview', '/webview']);
    expect(await webPages()).toBe(2);
    expect(await shownWebPages()).toBe(1);
    await screenshot(page, 'navigator_second_web_page');

    // The navigator closes the second page with a result.
    await page.evaluate(() => (window as unknown as TestWindow).__orlamen.Nav.back('from b'));
    await expect.poll(results).toEqual({ b: 'from b' });
    expect(await navNames(page)).toEqual(['/root', '/webview']);
    await expect.poll(webPages).toBe(1);

    // Pushed on itself again, closed by the browser's own back.
    await openWebPage('c');
    expect(await navNames(page)).toEqual(['/root', '/webview', '/webview']);
    await page.goBack();
    await expect.poll(results).toEqual({ b: 'from b', c: 'nothing' });
    expect(await navNames(page)).toEqual(['/root', '/webview']);

    // The back key closes the first page.
    await pressBackKey();
    await page.waitForURL(/\/root/);
    await expect.poll(results).toEqual({ a: 'nothing', b: 'from b', c: 'nothing' });
    expect(await navNames(page)).toEqual(['/root']);
    await expect.poll(webPages).toBe(0);
    expect(await page.locator('[data-test="root"]').isVisible()).toBe(true);
    expect(await page.evaluate(() => document.body.dataset.appClosed)).toBeUndefined();

    // Nothing lies below "/root": the back key leaves the app.
    await pressBackKey();
    await expect.poll(() => page.evaluate(() => document.body.dataset.appClosed)).toBe('1');
    expect(page.url()).toMatch(/\/root/);
    expect(errors).toEqual([]);
  });
});
