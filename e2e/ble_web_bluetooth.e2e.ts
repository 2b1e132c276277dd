// The app's Bluetooth client over Web Bluetooth (the Capacitor plugin's web side) against Chromium's Bluetooth
// emulation, with the test playing the tag: discovery, the set-up queries, and one small picture row by row.
// Self-contained: it bundles its own page with esbuild and serves it on 127.0.0.1.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { SimulatedTag } from '@/platform/ble/simulated_tag';
import { browserForTests, keepConsole, launchBrowser } from './support/browser';
import { closeStartConnectDialog, newAppPage } from './support/app';
import { bundleForBrowser } from './ble/bundle';
import { emulateTag, type EmulatedTag } from './ble/emulated_tag';

const ENTRY = fileURLToPath(new URL('./ble/web_client_entry.ts', import.meta.url));

/**
 * Names a frame by its leading bytes so that a whole exchange can be compared as a list of words.
 * An unknown frame becomes "?" and its second byte in decimal, so 0x20 shows as "?32" in a failed
 * comparison.
 */
function label(f: Uint8Array): string {
  // Frames starting with 0xaa carry picture data; 0xff in both of the next bytes but one marks the
  // end instead of a row. For all other frames the second byte decides, then the third, or for
  // 0x17 the fourth and fifth: both 0xff is a query, anything else sets the interval.
  if (f[0] === 0xaa) return f[2] === 0xff && f[3] === 0xff ? 'end' : 'row';
  return (
    (
      { 0x18: 'battery', 0x11: 'firmware', 0x15: 'resolution', 0x1a: 'sn', 0x16: 'erase', 0x14: 'listDone' } as Record<
        number,
        string
      >
    )[f[1]] ??
    (f[1] === 0x17
      ? f[3] === 0xff && f[4] === 0xff
        ? 'intervalQuery'
        : 'setInterval'
      : f[2] === 0x08
        ? 'start'
        : f[2] === 0x06
          ? 'done'
          : `?${f[1]}`)
  );
}

/**
 * Merges each unbroken run of rows into one counted entry: start, row, row, row, end becomes
 * start, row×3, end. Any other label ends the run, so a frame slipped in between rows shows as two
 * separate counts.
 */
function collapse(labels: string[]): string[] {
  const out: string[] = [];
  for (const l of labels) {
    const last = out[out.length - 1];
    // The prefix "row×" is four characters long, so slice(4) leaves the count: "row×11" gives 11
    // and becomes "row×12".
    if (l === 'row' && last?.startsWith('row×')) out[out.length - 1] = `row×${Number(last.slice(4)) + 1}`;
    else out.push(l === 'row' ? 'row×1' : l);
  }
  return out;
}

describe('Web Bluetooth against the emulated tag', () => {
  let server: Server;
  let browser: Browser;
  let page: Page;
  let emu: EmulatedTag;
  // One tag serves both tests, and the second needs the connection made in the first. The serial
  // number is given in lower case here but expected in upper case from the service.
  const tag = new SimulatedTag({
    name: 'K47-EMU',
    resolutionCode: 5,
    batteryLevel: 76,
    serialNumber: 'k47emu0000000042',
    intervalSeconds: 1800,
  });
  const pageErrors: string[] = [];

  beforeAll(async () => {
    const js = await bundleForBrowser(ENTRY);
    server = createServer((req, res) => {
      // Every path other than the script gets the HTML page, whatever the browser asks for.
      if (req.url?.startsWith('/client.js')) {
        res.writeHead(200, { 'content-type': 'text/javascript' });
        res.end(js);
      } else {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(
          '<!doctype html><meta charset="utf-8"><title>ble</title><script type="module" src="/client.js"></script>',
        );
      }
    });
    // Port 0 lets the system pick a free port, read back through server.address(). Web Bluetooth
    // needs a secure context, and the loopback address counts as one without HTTPS.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    browser = await launchBrowser(['--enable-experimental-web-platform-features']);
    page = await browser.newPage();
    keepConsole(page);
    // Listening starts before the page is opened, so errors thrown while the bundle loads are
    // caught as well.
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => 'bleTest' in window);
    // Comes after the page is ready, because the emulation both runs code in this page and answers
    // its device chooser.
    emu = await emulateTag(browser, page, tag);
  });

  afterAll(async () => {
    // The browser goes first: closing the server completes only when its open connections have
    // ended. The optional calls cover a set-up that failed before either existed.
    await browser?.close();
    await new Promise((r) => server?.close(r));
  });

  it('finds the tag through the chooser, connects and takes in the set-up replies', async () => {
    const r = await page.evaluate(() => window.bleTest.scanAndConnect());
    expect(r).toEqual({ connected: true, name: 'K47-EMU', id: expect.any(String) });
    // Polled because the replies come in one at a time as notifications and may still be on their
    // way when scanAndConnect returns.
    await expect
      .poll(() => page.evaluate(() => window.bleTest.state()), { timeout: 10_000 })
      .toEqual({
        connected: true,
        batteryLevel: 76,
        chargingState: 0,
        firmwareVersion: '1.0.a',
        deviceSN: 'K47EMU0000000042',
        deviceResolutionVal: 5,
      });
    // Fixes both the order of the set-up queries and that each is sent exactly once.
    expect(collapse(tag.frames.map(label))).toEqual(['battery', 'firmware', 'resolution', 'sn', 'intervalQuery']);
    // The tag's replies must also end up in the settings: resolution code 5 as 528 by 768, the
    // interval as the tag's own 1800 seconds, and the device id as the one the browser gave on
    // connecting.
    await expect
      .poll(() => page.evaluate(() => window.bleTest.settings()), { timeout: 5_000 })
      .toEqual({
        width: 528,
        height: 768,
        interval: 1800,
        btDeviceUUID: r.id,
      });
    expect(tag.errors).toEqual([]);
  });

  it('sends one small picture, checked row by row', async () => {
    // Byte j of row i is (i * 31 + j) & 0xff, so row 0 starts at 0, row 1 at 31 and row 11 at 85
    // (341 - 256). No two rows are alike, so a swapped or repeated row is noticed.
    const rows = Array.from({ length: 12 }, (_, i) => Array.from({ length: 192 }, (_, j) => (i * 31 + j) & 0xff));
    // Drops the set-up frames of the first test, which would otherwise head the sequence compared
    // below.
    tag.clearReceived();
    const result = await page.evaluate(([rs]) => window.bleTest.sendPicture(rs, 5), [rows] as const);
    expect(result.errors).toEqual([]);
    expect(result.ok).toBe(true);
    expect(result.progress.at(-1)).toBe(100);
    expect(collapse(tag.frames.map(label))).toEqual([
      'erase',
      'setInterval',
      'start',
      'row×12',
      'end',
      'done',
      'listDone',
    ]);
    // rowsReceived keeps the order of arrival and rows the order of the picture. The expected list
    // is copied before it is reversed, because reverse works in place and rows is compared again
    // afterwards.
    const [picture] = tag.pictures;
    expect(picture.done).toBe(true);
    // Code 5 arrives last row first; the tag puts the rows back in picture order.
    expect(picture.rowsReceived.map((r) => Array.from(r))).toEqual([...rows].reverse());
    picture.rows.forEach((row, i) => expect(Array.from(row), `row ${i + 1}`).toEqual(rows[i]));
    // These lists cover three places where a fault could go unseen: the tag's own checks, the
    // deliveries to the page and uncaught exceptions in the page. The last two are never reset, so
    // they speak for the first test too.
    expect(tag.errors).toEqual([]);
    expect(emu.glueErrors).toEqual([]);
    expect(pageErrors).toEqual([]);
  });
});

describe('the built app on the simulated tag', () => {
  const browser = browserForTests();

  it('connects to the simulated tag from the connect dialog (?tag=sim)', async () => {
    const { context, page, errors } = await newAppPage(browser(), { locale: 'en-US' });
    await page.goto(`${inject('appUrl')}/?tag=sim`);
    await page.locator('[data-test="privacy-agree"]').click();
    await page.waitForURL(/\/root/);
    await closeStartConnectDialog(page);
    // Both hooks are used directly below, so the test waits until the app has put them on window.
    await page.waitForFunction(() => !!window.__bleService && !!window.__simTag);
    await page.evaluate(() => {
      const w = window as unknown as { __calls: string[] };
      // The callbacks run inside the page, so they note their calls on window, where later
      // evaluate calls can read them.
      w.__calls = [];
      window.__bleService!.showBleConnectDialog(
        () => w.__calls.push('error'),
        () => w.__calls.push('connected'),
        () => w.__calls.push('connecting'),
      );
    });
    const dialog = page.locator('[data-test="ble-connect-dialog"]');
    await dialog.waitFor({ state: 'visible' });
    const row = dialog.locator('[data-test="result-row"]').first();
    await expect.poll(() => row.textContent(), { timeout: 5_000 }).toContain('K47-SIM');
    await row.locator('[data-test="connect"]').click();
    await expect
      .poll(() => dialog.locator('[data-test="connected-row"]').textContent(), { timeout: 5_000 })
      .toContain('K47-SIM');
    // Compares the full list, so an error call, a repeated call or the wrong order fails as well.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __calls: string[] }).__calls), { timeout: 5_000 })
      .toEqual(['connecting', 'connected']);
    const state = await page.evaluate(() => ({
      connected: window.__bleService!.connected,
      firmware: window.__bleService!.firmwareVersion,
      frames: window.__simTag!.frames.length,
      errors: window.__simTag!.errors,
    }));
    // Five frames, as many as the set-up queries in the emulated test above.
    expect(state).toEqual({ connected: true, firmware: '1.0.a', frames: 5, errors: [] });
    expect(errors).toEqual([]);
    await context.close();
  });
});
