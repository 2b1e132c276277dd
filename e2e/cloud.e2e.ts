import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { collectErrors, launchBrowser, newPhoneContext } from './support/browser';
import { installationJournal, waitForServices, withConsent } from './support/app';

describe('the app talks to the local API server', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('registers the device once before its first call, then sends the token with every call', async () => {
    const context = await newPhoneContext(browser);
    await withConsent(context);
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(inject('appUrl'));
    await waitForServices(page);
    const deviceId = await page.evaluate(
      () => (window as unknown as { __orlamen: { S(): { imeiOrIdfa: string } } }).__orlamen.S().imeiOrIdfa,
    );
    // Start-up asks for the categories and the user record; wait for them should they outlast its 2 s wait.
    await expect.poll(async () => (await installationJournal(inject('apiUrl'), deviceId)).length).toBe(3);
    const statuses = await page.evaluate(async () => {
      const { UserApis } = (
        window as unknown as { __orlamen: { UserApis: { reqCategoryList(): Promise<{ status: number }> } } }
      ).__orlamen;
      const [a, b] = await Promise.all([UserApis.reqCategoryList(), UserApis.reqCategoryList()]);
      return [a.status, b.status];
    });
    expect(statuses).toEqual([200, 200]);
    const mine = await installationJournal(inject('apiUrl'), deviceId);
    // Nobody is signed in on this installation, so the user record is answered 404.
    expect(mine.map((e) => [e.kind, e.status])).toEqual([
      ['RegDevice', 200],
      ['ReqCategoryList', 200],
      ['GetUserInfo', 404],
      ['ReqCategoryList', 200],
      ['ReqCategoryList', 200],
    ]);
    expect(mine.map((e) => e.tokenPresent)).toEqual([false, true, true, true, true]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
