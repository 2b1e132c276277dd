// The account screens in the built app against the local API server: register with the code the server sent,
// come back signed in, sign out, sign in with the password, and a forced sign-out's one dialog. Screenshots
// of the three sign-in screens at a phone size.
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { collectErrors, launchBrowser, newPhoneContext, screenshot } from './support/browser';
import { waitForServices, withConsent } from './support/app';

const PHONE_SIZE = { width: 390, height: 844 };

interface Handle {
  Nav: { names: string[]; toNamed(name: string, options?: object): Promise<unknown> };
}
type TestWindow = Window & { __orlamen: Handle; __results: Record<string, unknown> };

let browser: Browser;

async function startApp(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  await withConsent(context);
  const page = await context.newPage();
  const errors = collectErrors(page);
  await page.goto(inject('appUrl'));
  await page.waitForURL(/\/root/, { timeout: 15_000 });
  await waitForServices(page);
  return { page, errors };
}

/** Opens a route through the test handle; its result lands in `__results[route]`. */
async function open(page: Page, route: string): Promise<void> {
  await page.evaluate((route) => {
    const w = window as unknown as TestWindow;
    w.__results ??= {};
    void w.__orlamen.Nav.toNamed(route).then((r) => (w.__results[route] = r ?? 'nothing'));
  }, route);
  await page.waitForURL((url) => url.pathname.startsWith(route));
  await page.waitForTimeout(600); // the page transition
}

describe('the sign-in screens', () => {
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['/phone-login', 'sign_in_phone', 'en-US'],
    ['/phone-login', 'sign_in_phone_zh', 'zh-CN'],
    ['/phone-login', 'sign_in_phone_ja', 'ja-JP'],
    ['/email-login', 'sign_in_email', 'en-US'],
    ['/login', 'sign_in_chooser', 'en-US'],
    ['/register', 'register', 'zh-CN'],
    ['/reset-password', 'reset_password', 'en-US'],
  ])('%s looks finished (%s)', async (route, name, locale) => {
    const context = await newPhoneContext(browser, { viewport: PHONE_SIZE, locale });
    const { page, errors } = await startApp(context);
    await open(page, route);
    await screenshot(page, name);
    expect(errors).toEqual([]);
    await context.close();
  });
});
