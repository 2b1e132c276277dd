import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import type { Browser } from 'playwright-core';
import { collectErrors, launchBrowser, newPhoneContext } from './support/browser';

describe('start-up', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ['zh-CN', '青禾集', 'zh'],
    ['en-US', 'Orlamen', 'en'],
    ['ja-JP', 'Orlamen', 'ja'],
  ])('opens at /splash in a %s browser with the title %s', async (locale, title, lang) => {
    const context = await newPhoneContext(browser, { locale });
    const page = await context.newPage();
    const errors = collectErrors(page);
    await page.goto(inject('appUrl'));
    await page.waitForURL(/\/splash/);
    await expect.poll(() => page.title()).toBe(title);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(errors).toEqual([]);
    await context.close();
  });
});
