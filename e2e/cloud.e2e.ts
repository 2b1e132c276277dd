import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { collectErrors, launchBrowser, newPhoneContext } from './support/browser';
import { serverJournal, waitForServices, withConsent } from './support/app';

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
    const before = (await serverJournal(inject('apiUrl'))).length;
    const statuses = await page.evaluate(async () => {
      const { UserApis } = (
        window as unknown as { __orlamen: { UserApis: { reqCategoryList(): Promise<{ status: number }> } } }
      ).__orlamen;
      const [a, b] = await Promise.all([UserApis.reqCategoryList(), UserApis.reqCategoryList()]);
      return [a.status, b.status];
    });
    expect(statuses).toEqual([200, 200]);
    const mine = (await serverJournal(inject('apiUrl'))).slice(before);
    expect(mine.map((e) => e.kind)).toEqual(['RegDevice', 'ReqCategoryList', 'ReqCategoryList']);
    expect(mine.slice(1).every((e) => e.tokenPresent)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });
});
