// The account screens in the built app against the local API server: register with the code the server sent
// and come back signed in, sign out, sign in again with the password, a forced sign-out's one dialog, and the
// WeChat button with the fake WeChat. Screenshots of the account screens at a phone size.
import { describe, expect, it, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { SMALL_PHONE, browserForTests, screenshot } from './support/browser';
import { openAppAtRoot, serverHook } from './support/app';
import { navNames } from './support/screens';

/** Page transitions and requests take longer than a poll's default second. */
const WAIT = { timeout: 10_000 };
const SIGNED_OUT_DIALOG = '[role="dialog"]:has-text("Account is logged out")';

/** What these tests reach through the e2e handle. */
interface Handle {
  Nav: { names: string[]; toNamed(name: string, options?: object): Promise<unknown> };
  UserApis: { reqCategoryList(): Promise<{ status?: number }> };
  UserService: {
    to: {
      logout(): Promise<void>;
      isLogin: { value: boolean };
      userInfo: { value: { id: bigint; phone?: string; name: string } };
    };
  };
  TaskService: { to: { homeReady: { complete(): void } } };
  wechat: { answerNextWith(answer: { code?: string }): void } | null;
}
type TestWindow = Window & { __orlamen: Handle; __results: Record<string, unknown> };

function uniquePhone(): string {
  return `137${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** Opens a route through the test handle; its result lands in `__results[route]` when it closes. */
async function open(page: Page, route: string): Promise<void> {
  await page.evaluate((route) => {
    const w = window as unknown as TestWindow;
    w.__results ??= {};
    delete w.__results[route];
    void w.__orlamen.Nav.toNamed(route).then((r) => (w.__results[route] = r ?? 'nothing'));
  }, route);
  await shown(page, route);
}

/** Waits until `route` is the page on top and its transition has ended. */
async function shown(page: Page, route: string): Promise<void> {
  await page.waitForURL((url) => url.pathname.startsWith(route));
  await settled(page);
}

/** Waits until no page transition runs any more. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(100);
  // Ionic's page transitions run as web animations.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

const resultOf = (page: Page, route: string) =>
  page.evaluate((route) => (window as unknown as TestWindow).__results?.[route], route);
const signedIn = (page: Page) =>
  page.evaluate(() => (window as unknown as TestWindow).__orlamen.UserService.to.isLogin.value);

/** The message of the snackbar now shown, or null. */
const snackbar = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector<HTMLElement & { message?: string }>('ion-toast[data-test="snackbar"]')?.message ?? null,
  );

/** A text field of a screen (the screen's content carries its name, "phone-login" or "register"). */
function field(page: Page, screen: string, name: string) {
  return page.locator(`[data-test="${screen}"] [data-test="${name}"] input`);
}
function tap(page: Page, screen: string, name: string) {
  return page.locator(`[data-test="${screen}"] [data-test="${name}"]`).click();
}

describe('the account screens', () => {
  const browser = browserForTests();

  it('registers with the code the server sent, signs out, signs in with the password, and a 410 signs out with one dialog', async () => {
    const api = inject('apiUrl');
    const phone = uniquePhone();
    const password = 'e2e-pass-1';
    const { context, page, errors } = await openAppAtRoot(browser(), '', { viewport: SMALL_PHONE });
    // The signed-out dialog waits on the task gate, which the home tab opens once it is ready.
    await page.evaluate(() => (window as unknown as TestWindow).__orlamen.TaskService.to.homeReady.complete());

    await open(page, '/phone-login');
    expect(await field(page, 'phone-login', 'phone').getAttribute('type')).toBe('tel');
    const pw = field(page, 'phone-login', 'password');
    expect([await pw.getAttribute('type'), await pw.getAttribute('autocorrect')]).toEqual(['password', 'off']);
    expect(await page.locator('[data-test="wechat"]').count()).toBe(0); // the browser has no WeChat

    // Registration, reached from the sign-up link.
    await tap(page, 'phone-login', 'sign-up');
    await shown(page, '/register');
    await field(page, 'register', 'phone').fill(phone);
    await tap(page, 'register', 'get-code');
    await expect
      .poll(() => page.locator('[data-test="register"] [data-test="get-code"]').textContent(), WAIT)
      .toMatch(/^\s*\d+ sec after/);
    await expect.poll(() => snackbar(page), WAIT).toBe('The verification code has been sent');
    const { code } = await serverHook<{ code: string }>(api, `verification-code?phone=${phone}&codeType=1`);
    await field(page, 'register', 'code').fill(code);
    await field(page, 'register', 'password').fill(password);
    await field(page, 'register', 'confirm-password').fill(password);
    await tap(page, 'register', 'agree');
    await screenshot(page, 'register_filled');
    await tap(page, 'register', 'register-button');
    // Both the registration and the sign-in screen under it close; the new account is signed in.
    await expect.poll(() => resultOf(page, '/phone-login'), WAIT).toBe(true);
    await page.waitForURL(/\/root/);
    expect(await navNames(page)).toEqual(['/root']);
    expect(await signedIn(page)).toBe(true);
    expect(
      await page.evaluate(() => (window as unknown as TestWindow).__orlamen.UserService.to.userInfo.value.phone),
    ).toBe(phone);

    // Sign out, then in again with the password.
    await page.evaluate(() => (window as unknown as TestWindow).__orlamen.UserService.to.logout());
    expect(await signedIn(page)).toBe(false);
    await open(page, '/phone-login');
    await field(page, 'phone-login', 'phone').fill(phone);
    await field(page, 'phone-login', 'password').fill(password);
    await tap(page, 'phone-login', 'sign-in'); // not agreed yet: the snackbar, nothing sent
    await expect
      .poll(() => snackbar(page), WAIT)
      .toBe('Please read and agree to the User Agreement and Privacy Policy first');
    expect(await signedIn(page)).toBe(false);
    await tap(page, 'phone-login', 'agree');
    await tap(page, 'phone-login', 'sign-in');
    await expect.poll(() => resultOf(page, '/phone-login'), WAIT).toBe(true);
    await page.waitForURL(/\/root/);
    expect(await signedIn(page)).toBe(true);

    // The server ends the sign-in: two 410 answers, one sign-out, one dialog.
    const userId = await page.evaluate(() =>
      Number((window as unknown as TestWindow).__orlamen.UserService.to.userInfo.value.id),
    );
    await serverHook(api, 'force', { kind: '*', status: 410, userId, times: 2 });
    await page.evaluate(async () => {
      const { UserApis } = (window as unknown as TestWindow).__orlamen;
      await Promise.all([UserApis.reqCategoryList(), UserApis.reqCategoryList()]);
    });
    await page.locator(SIGNED_OUT_DIALOG).waitFor({ state: 'visible' });
    await page.waitForTimeout(1200); // a second dialog would be up by now
    expect(await page.locator(SIGNED_OUT_DIALOG).count()).toBe(1);
    expect(await signedIn(page)).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs in with WeChat when it is installed', async () => {
    const api = inject('apiUrl');
    const openId = `o-e2e-signin-${Math.random().toString(36).slice(2)}`;
    const { code } = await serverHook<{ code: string }>(api, 'wechat/code', { openId, nickname: 'WeChat Screen' });
    const { context, page, errors } = await openAppAtRoot(browser(), '?wechat=fake', { viewport: SMALL_PHONE });
    await open(page, '/phone-login');
    await page.locator('[data-test="wechat"]').waitFor({ state: 'visible' });
    await screenshot(page, 'sign_in_phone_wechat');
    await tap(page, 'phone-login', 'agree');
    await page.evaluate((c) => (window as unknown as TestWindow).__orlamen.wechat!.answerNextWith({ code: c }), code);
    await tap(page, 'phone-login', 'wechat');
    await expect.poll(() => resultOf(page, '/phone-login'), WAIT).toBe(true);
    expect(await signedIn(page)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['en-US', ['/phone-login', '/email-login', '/login', '/register', '/reset-password']],
    ['ja-JP', ['/phone-login']],
  ])('the account screens at a phone size in %s', async (locale, routes) => {
    const { context, page, errors } = await openAppAtRoot(browser(), '', { viewport: SMALL_PHONE, locale });
    const language = locale.slice(0, 2);
    for (const route of routes) {
      await open(page, route);
      if (route === '/phone-login') {
        // Japanese puts the forgot-password link on a line of its own, below the sign-up row.
        const row = await page.locator('[data-test="sign-up"]').boundingBox();
        const forget = await page.locator('[data-test="forget-password"]').boundingBox();
        expect(forget!.y > row!.y + row!.height - 1).toBe(language === 'ja');
      }
      await screenshot(page, `account${route.replace(/[/-]/g, '_')}_${language}`);
      if (route === '/phone-login' && language === 'en') {
        // The agreement link opens the in-app web page with its title and the page on the API host.
        await tap(page, 'phone-login', 'agreement-link');
        await shown(page, '/webview');
        const top = await page.evaluate(() => {
          const pages = (window as unknown as { __orlamen: { Nav: { pages: Array<{ arguments: object }> } } }).__orlamen
            .Nav.pages;
          return pages[pages.length - 1].arguments;
        });
        expect(top).toEqual({ title: 'User Agreement', url: `${inject('appUrl')}/agreements/agreements.html` });
        await page.evaluate(() => (window as unknown as { __orlamen: { Nav: { back(): void } } }).__orlamen.Nav.back());
        await shown(page, '/phone-login');
      }
      await page.evaluate(() => (window as unknown as { __orlamen: { Nav: { back(): void } } }).__orlamen.Nav.back());
      await page.waitForURL(/\/root/);
      await settled(page);
    }
    expect(errors).toEqual([]);
    await context.close();
  });
});
