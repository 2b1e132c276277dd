// The account against the local server: a 410 signs the user out once with one dialog and the next call
// registers the device again; a WeChat sign-in through the fake WeChat with a code the server issued.
import { describe, expect, it, inject } from 'vitest';
import type { Page } from 'playwright-core';
import { browserForTests, screenshot } from './support/browser';
import {
  closeStartConnectDialog,
  deviceIdOf,
  installationJournal,
  openAppWithConsent,
  serverHook,
} from './support/app';

/** What these tests reach through the e2e handle. */
interface Handle {
  UserApis: { reqCategoryList(): Promise<{ status?: number }> };
  UserService: {
    to: {
      login(password: string, account: string): Promise<boolean>;
      thirdPartyLogin(code: string): Promise<boolean>;
      getUserInfo(): Promise<boolean>;
      isLogin: { value: boolean };
      userInfo: { value: { name: string; id: bigint } };
    };
  };
  WxService: {
    to: {
      isInstalled(): Promise<boolean>;
      sendAuthReq(): void;
      initListener(
        onCancel: () => void,
        onSuccess: (code?: string) => void,
        onDenied: () => void,
        owner?: object,
      ): void;
      clearListener(owner?: object): void;
    };
  };
  TaskService: { to: { homeReady: { complete(): void } } };
  wechat: { answerNextWith(answer: { errCode?: number; code?: string; state?: string }): void } | null;
}

const SIGNED_OUT_DIALOG = '[role="dialog"]:has-text("Account is logged out")';

function uniquePhone(): string {
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

/** Waits until the installation has sent nothing for a second: the tabs' own start-up requests are done. */
async function startUpDone(api: string, page: Page): Promise<void> {
  const deviceId = await deviceIdOf(page);
  let count = -1;
  for (let quiet = 0, tries = 0; quiet < 4 && tries < 60; tries++) {
    const now = (await installationJournal(api, deviceId)).length;
    quiet = now === count ? quiet + 1 : 0;
    count = now;
    await page.waitForTimeout(250);
  }
}

describe('the account against the local server', () => {
  const browser = browserForTests();

  it('two 410 answers sign out once and show one dialog; the next call registers the device again', async () => {
    const api = inject('apiUrl');
    const phone = uniquePhone();
    const password = 'pw-e2e-410';
    const user = await serverHook<{ id: number }>(api, 'users', { password, phone, name: 'E2E 410' });
    const { context, page, errors } = await openAppWithConsent(browser());
    const signedIn = await page.evaluate(
      ([pw, ph]) => (window as unknown as { __orlamen: Handle }).__orlamen.UserService.to.login(pw, ph),
      [password, phone],
    );
    expect(signedIn).toBe(true);
    await page.waitForURL(/\/root/, { timeout: 15_000 });
    await closeStartConnectDialog(page);
    // The root screen's creator controller asks for the signed-in user's counters, newest favourite and newest
    // work when it is ready; those answers come before the forced 410s.
    const creatorKinds = new Set(['MyUgcInfo', 'MyLatestFavorite', 'MyLatestWork']);
    await expect
      .poll(async () => {
        const mine = await installationJournal(api, await deviceIdOf(page));
        return mine.filter((e) => creatorKinds.has(e.kind)).length;
      })
      .toBeGreaterThanOrEqual(3);
    // The signed-out dialog waits on the task gate, which the home tab opens once it is ready.
    await page.evaluate(() =>
      (window as unknown as { __orlamen: Handle }).__orlamen.TaskService.to.homeReady.complete(),
    );
    // Only the two calls below may meet the forced answers, not a tab's first page.
    await startUpDone(api, page);

    await serverHook(api, 'force', { kind: '*', status: 410, userId: user.id, times: 0 });
    const statuses = await page.evaluate(async () => {
      const { UserApis } = (window as unknown as { __orlamen: Handle }).__orlamen;
      const answers = await Promise.all([UserApis.reqCategoryList(), UserApis.reqCategoryList()]);
      return answers.map((a) => a.status ?? null);
    });
    await serverHook(api, 'force/clear', {});
    expect(statuses).toEqual([null, null]);

    await page.locator(SIGNED_OUT_DIALOG).waitFor({ state: 'visible' });
    await page.waitForTimeout(1200); // a second dialog would be up by now
    expect(await page.locator(SIGNED_OUT_DIALOG).count()).toBe(1);
    await screenshot(page, 'account_signed_out_dialog');
    expect(
      await page.evaluate(() => (window as unknown as { __orlamen: Handle }).__orlamen.UserService.to.isLogin.value),
    ).toBe(false);
    await page.locator(`${SIGNED_OUT_DIALOG} [data-test="confirm"]`).click();
    await page.locator(SIGNED_OUT_DIALOG).waitFor({ state: 'detached' });

    const after = await page.evaluate(async () => {
      const h = (window as unknown as { __orlamen: Handle }).__orlamen;
      const status = (await h.UserApis.reqCategoryList()).status;
      await h.UserService.to.getUserInfo();
      return { status, isLogin: h.UserService.to.isLogin.value };
    });
    // The new installation token has nobody signed in: the user record does not sign anybody in again.
    expect(after).toEqual({ status: 200, isLogin: false });
    const mine = await installationJournal(api, await deviceIdOf(page));
    const kinds = mine.map((e) => `${e.kind} ${e.status}`);
    expect(kinds.filter((k) => k.startsWith('RegDevice'))).toHaveLength(2);
    expect(kinds.filter((k) => k.endsWith(' 410'))).toHaveLength(2);
    expect(kinds.slice(kinds.lastIndexOf('RegDevice 200'))).toContain('ReqCategoryList 200');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('signs in with WeChat through the fake WeChat; an answer with a foreign state is dropped', async () => {
    const api = inject('apiUrl');
    const openId = `o-e2e-${Math.random().toString(36).slice(2)}`;
    const { code } = await serverHook<{ code: string }>(api, 'wechat/code', { openId, nickname: 'WeChat E2E' });
    const { context, page, errors } = await openAppWithConsent(browser(), '?wechat=fake');
    const result = await page.evaluate(async (issued) => {
      const h = (window as unknown as { __orlamen: Handle }).__orlamen;
      const wx = h.WxService.to;
      const installed = await wx.isInstalled();
      const events: string[] = [];
      let signedIn: Promise<boolean> | null = null;
      const screen = {};
      wx.initListener(
        () => events.push('cancel'),
        (c) => {
          events.push('success');
          signedIn = h.UserService.to.thirdPartyLogin(c ?? '');
        },
        () => events.push('denied'),
        screen,
      );
      h.wechat!.answerNextWith({ code: 'forged', state: 'pvn_app_login' });
      wx.sendAuthReq();
      await new Promise((r) => setTimeout(r, 100));
      const afterForged = [...events];
      h.wechat!.answerNextWith({ code: issued });
      wx.sendAuthReq();
      await new Promise((r) => setTimeout(r, 100));
      const ok = await (signedIn ?? Promise.resolve(false));
      wx.clearListener(screen);
      const u = h.UserService.to;
      return { installed, afterForged, events, ok, isLogin: u.isLogin.value, name: u.userInfo.value.name };
    }, code);
    expect(result).toEqual({
      installed: true,
      afterForged: [],
      events: ['success'],
      ok: true,
      isLogin: true,
      name: 'WeChat E2E',
    });
    const mine = await installationJournal(api, await deviceIdOf(page));
    const wechatSignIns = mine.filter((e) => e.kind === 'ThirdPartyLogin');
    expect(wechatSignIns.map((e) => [e.status, e.data?.userIdentifier])).toEqual([[200, '[redacted]']]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
