import { describe, expect, it } from 'vitest';
import { browserForTests } from './support/browser';
import { openFirstStart } from './support/app';

describe('start-up', () => {
  const browser = browserForTests();

  it.each([
    ['zh-CN', '青禾集', 'zh'],
    ['en-US', 'Orlamen', 'en'],
    ['ja-JP', 'Orlamen', 'ja'],
  ])('opens at /splash in a %s browser with the title %s', async (locale, title, lang) => {
    const { context, page, errors } = await openFirstStart(browser(), locale);
    await expect.poll(() => page.title()).toBe(title);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(errors).toEqual([]);
    await context.close();
  });
});
