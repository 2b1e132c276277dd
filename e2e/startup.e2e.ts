import { describe, expect, it, inject } from 'vitest';
import { browserForTests } from './support/browser';
import { newAppPage, openFirstStart, waitForServices } from './support/app';

interface StartTimes {
  /** The splash drawn by Ionic (its content has the class "hydrated"). */
  splashAt: number;
  /** The first request to the API, made by the services' creation. */
  firstApiAt: number;
  /** The test handle, set once start-up has run to its end. */
  handleAt: number;
  rootAt: number;
}

describe('start-up', () => {
  const browser = browserForTests();

  it.each([
    ['zh-CN', '青禾集', 'zh'],
    ['en-US', 'Orlamen', 'en'],
    ['ja-JP', 'Orlamen', 'ja'],
  ])('opens at /splash in a %s browser with the title %s', async (locale, title, lang) => {
    const { context, page, errors } = await openFirstStart(browser(), locale);
    await expect.poll(() => page.title()).toBe(title);
    // The title and language are set as start-up ends, after the splash has appeared.
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe(lang);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('with the consent stored, shows the splash before creating the services and /root 5 s after start-up', async () => {
    const { context, page, errors } = await newAppPage(browser(), { consent: true });
    await context.addInitScript(() => {
      const w = window as unknown as { __start: Partial<StartTimes>; __orlamen?: unknown };
      const times: Partial<StartTimes> = {};
      w.__start = times;
      let handle: unknown;
      Object.defineProperty(window, '__orlamen', {
        configurable: true,
        get: () => handle,
        set: (v: unknown) => {
          handle = v;
          times.handleAt ??= performance.now();
        },
      });
      new MutationObserver(() => {
        if (document.querySelector('[data-test="splash"].hydrated')) times.splashAt ??= performance.now();
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      const poll = setInterval(() => {
        if (!location.pathname.startsWith('/root')) return;
        times.rootAt = performance.now();
        clearInterval(poll);
      }, 20);
    });
    await page.goto(inject('appUrl'));
    await waitForServices(page);
    await page.waitForFunction(
      () => (window as unknown as { __start: StartTimes }).__start.rootAt !== undefined,
      null,
      {
        timeout: 15_000,
      },
    );
    const t = await page.evaluate(() => {
      const times = (window as unknown as { __start: StartTimes }).__start;
      const api = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.startsWith('/api/'));
      return { ...times, firstApiAt: Math.min(...api.map((e) => e.startTime)) };
    });
    expect(t.splashAt).toBeLessThan(t.firstApiAt);
    expect(t.firstApiAt).toBeLessThan(t.handleAt);
    // The splash's wait starts when start-up has finished, not when the splash appeared or the services were ready.
    expect(t.rootAt - t.handleAt).toBeGreaterThanOrEqual(4900);
    expect(t.rootAt - t.handleAt).toBeLessThan(6500);
    expect(errors).toEqual([]);
    await context.close();
  });
});
