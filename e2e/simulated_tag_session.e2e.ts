// The simulated tag asked for with ?tag=sim stays for the browser session, also where a Bluetooth adapter is
// there (Chromium's Bluetooth emulation provides one), so a reload does not switch to real Bluetooth.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { collectErrors, launchBrowser, newPhoneContext } from './support/browser';
import { waitForServices, withConsent } from './support/app';

describe('the simulated tag over a browser session', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser(['--enable-experimental-web-platform-features']);
    const bt = await browser.newBrowserCDPSession();
    await (bt.send as unknown as (m: string, p: object) => Promise<unknown>)('BluetoothEmulation.enable', {
      state: 'powered-on',
      leSupported: true,
    });
  });
  afterAll(async () => {
    await browser?.close();
  });

  async function openPage(): Promise<{ page: Page; errors: string[] }> {
    const context = await newPhoneContext(browser);
    await withConsent(context);
    const page = await context.newPage();
    return { page, errors: collectErrors(page) };
  }

  /** Which client the run picked, once every service is up. */
  async function client(page: Page): Promise<'simulated' | 'bluetooth'> {
    await waitForServices(page);
    return page.evaluate(() => (window.__simTag ? 'simulated' : 'bluetooth'));
  }

  it('keeps the simulated tag after a reload and on an address without the flag', async () => {
    const { page, errors } = await openPage();
    await page.goto(`${inject('appUrl')}/?tag=sim`);
    expect(await client(page)).toBe('simulated');
    await page.reload();
    expect(await client(page)).toBe('simulated');
    await page.goto(`${inject('appUrl')}/splash`);
    expect(await client(page)).toBe('simulated');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('uses the adapter in a new session without the flag', async () => {
    const { page } = await openPage();
    await page.goto(inject('appUrl'));
    expect(await client(page)).toBe('bluetooth');
    await page.context().close();
  });
});
