// The tag's own screens in the built app with the simulated tag and the local server: the refresh interval
// reaches the tag, and a firmware update runs to its end (download, MD5, DFU, the tag back with its new version).
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserForTests, screenshot } from './support/browser';
import { openAppAtRoot, serverHook, serverJournal } from './support/app';
import { toastText } from './support/screens';

/**
 * __bleService is the app's side of the connection and __simTag the simulated tag's own state.
 * Checks on __simTag therefore show what reached the tag, not what the app believes it sent.
 */
type TestWindow = Window & {
  __orlamen: { Nav: { toNamed(name: string): Promise<unknown> }; S(): { autoRefreshInterval: number } };
  __bleService: {
    connected: boolean;
    firmwareVersion: string;
    connect(d: { deviceId: string; name: string }): Promise<void>;
  };
  __simTag: { deviceId: string; name: string; intervalSeconds: number; firmware: number[]; frames: Uint8Array[] };
};

/** A test hook of the shared server (here: the firmware it offers). */
const hook = (path: string, body: unknown) =>
  serverHook<{ version: string; md5: string; fileMd5: string }>(inject('apiUrl'), path, body);

// The tests build on each other: they share one page and one connected tag, and the interval, the
// open screen and the firmware version carry over from one to the next.
describe('the tag screens', () => {
  const browser = browserForTests();
  let page: Page;
  let errors: string[];

  const toast = () => toastText(page);
  const row = (name: string) => page.locator(`[data-test="row-${name}"] [data-test="value"]`);
  // void drops the navigator's promise. If it were returned, evaluate would wait for it to settle
  // before the test could go on.
  const open = (name: string) =>
    page.evaluate((n) => void (window as unknown as TestWindow).__orlamen.Nav.toNamed(n), name);

  beforeAll(async () => {
    // The splash replaces itself with the root shell; pages pushed before that would go with it.
    ({ page, errors } = await openAppAtRoot(browser(), '?tag=sim', { locale: 'en-US' }));
    // The service has to exist in the page before connect can be called on it.
    await page.waitForFunction(() => Boolean((window as unknown as TestWindow).__bleService));
    await page.evaluate(async () => {
      const w = window as unknown as TestWindow;
      await w.__bleService.connect({ deviceId: w.__simTag.deviceId, name: w.__simTag.name });
    });
    // The tag holds its version as numbers, and the last part is shown in hexadecimal: [1, 0, 10]
    // reads "1.0.a".
    await page.waitForFunction(() => (window as unknown as TestWindow).__bleService.firmwareVersion === '1.0.a');
    // The set-up's last query: the tag's interval, stored for the interval screen.
    await page.waitForFunction(() => (window as unknown as TestWindow).__orlamen.S().autoRefreshInterval === 7200);
  });
  afterAll(async () => {
    // The server is shared with other tests, so the changed MD5 must not stay behind. A failure
    // here is ignored because the tests have already run.
    await hook('firmware', { md5: null }).catch(() => {});
  });

  it('sets a refresh interval on the tag', async () => {
    await open('/auto-refresh-interval');
    const select = page.locator('[data-test="interval-select"]');
    await select.waitFor({ state: 'visible' });
    // The tag reported 7200 s at connection: "120 minutes".
    await expect.poll(() => select.evaluate((e) => (e as HTMLIonSelectElement).value)).toBe('120m');
    await select.click();
    await page.locator('ion-popover ion-radio', { hasText: '6 hours' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await expect.poll(() => select.evaluate((e) => (e as HTMLIonSelectElement).value)).toBe('6h');
    await page.locator('[data-test="save"]').click();
    await expect.poll(toast).toContain('Saved successfully');
    // 6 hours are 6 x 3600 = 21600 seconds.
    expect(await page.evaluate(() => (window as unknown as TestWindow).__simTag.intervalSeconds)).toBe(21600);

    // The next save shows the same text, so a toast left from this one would satisfy that check
    // too early.
    await page.locator('[data-test="toast"]').waitFor({ state: 'detached', timeout: 10000 });
    await select.click();
    await page.locator('ion-popover ion-radio', { hasText: 'Custom' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    const minutes = page.locator('[data-test="custom-minutes"] input');
    // The custom field starts from the interval just saved: 6 hours are 360 minutes.
    await expect.poll(() => minutes.inputValue()).toBe('360');
    await minutes.fill('45');
    await page.waitForTimeout(300);
    await screenshot(page, 'refresh_interval_custom');
    await page.locator('[data-test="save"]').click();
    await expect.poll(toast).toContain('Saved successfully');
    const sets = await page.evaluate(() =>
      (window as unknown as TestWindow).__simTag.frames
        .filter((f) => f[0] === 0x6a && f[1] === 0x17 && !(f[3] === 0xff && f[4] === 0xff))
        .map((f) => Array.from(f, (b) => b.toString(16).padStart(2, '0')).join(' ')),
    );
    // Two saves give exactly two frames, in this order. The fourth and fifth bytes hold the
    // seconds, high byte first: 0x5460 is 21600 and 0x0a8c is 2700, which is 45 minutes. The last
    // byte is the low byte of the sum of the other five: the first frame adds up to 0x137, hence
    // 37.
    expect(sets).toEqual(['6a 17 02 54 60 37', '6a 17 02 0a 8c 19']);
    expect(await page.evaluate(() => (window as unknown as TestWindow).__simTag.intervalSeconds)).toBe(2700);
    expect(errors).toEqual([]);
  });

  it('24 hours sets the longest interval the tag holds and says so', async () => {
    await page.locator('[data-test="toast"]').waitFor({ state: 'detached', timeout: 10000 });
    const select = page.locator('[data-test="interval-select"]');
    await select.click();
    await page.locator('ion-popover ion-radio', { hasText: '24 hours' }).click();
    await page.locator('ion-popover').waitFor({ state: 'detached' });
    await page.locator('[data-test="save"]').click();
    // 24 hours would be 86400 seconds, more than two bytes can hold. The tag gets 65534 instead,
    // and 65534 / 60 rounded down gives the 1092 minutes in the message.
    await expect.poll(toast).toContain('Carousel interval: 1092 Minutes');
    expect(await page.evaluate(() => (window as unknown as TestWindow).__simTag.intervalSeconds)).toBe(65534);
    // After the save the screen shows the interval really set, so the choice moves from 24 hours
    // to the custom one with 1092 minutes.
    await expect.poll(() => select.evaluate((e) => (e as HTMLIonSelectElement).value)).toBe('custom');
    expect(await page.locator('[data-test="custom-minutes"] input').inputValue()).toBe('1092');
    await screenshot(page, 'refresh_interval_24h');
  });

  it('shows the tag and refuses a package whose MD5 is not in lower case', async () => {
    await open('/device-info');
    await row('firmware').waitFor({ state: 'visible' });
    await expect.poll(() => row('firmware').innerText()).toBe('1.0.a');
    expect(await row('device-type').innerText()).toBe('Bluetooth');
    expect(await row('resolution').innerText()).toBe('528x768');
    expect(await row('serial-number').innerText()).toBe('K47SIM0000000001');
    // The first call gets the digest of the firmware file from the server. The second offers that
    // same digest in capitals, so the letter case is the one difference the app can object to.
    const offered = await hook('firmware', { md5: null });
    await hook('firmware', { md5: offered.fileMd5.toUpperCase() });
    await page.locator('[data-test="check-update"]').click();
    await page.locator('[data-test="confirm"]').click();
    await expect.poll(toast).toContain('Firmware upgrade failed');
    await page.locator('[data-test="update-progress"]').waitFor({ state: 'detached' });
    // The tag still has its old version, so the refused package was not installed.
    expect(await page.evaluate(() => (window as unknown as TestWindow).__simTag.firmware)).toEqual([1, 0, 10]);
    // Takes the changed MD5 back, since the next test needs an update that succeeds.
    await hook('firmware', { md5: null });
  });

  it('runs a firmware update to its end: the tag comes back with the new version', async () => {
    await page.locator('[data-test="toast"]').waitFor({ state: 'detached', timeout: 10000 });
    // The journal keeps only its newest entries, so requests are told apart by number, not by position.
    const before = (await serverJournal(inject('apiUrl'))).at(-1)?.seq ?? 0;
    await page.locator('[data-test="check-update"]').click();
    const dialog = page.locator('.my-dialog');
    await expect
      .poll(() => dialog.innerText())
      .toContain('The current firmware version is 1.0.a, the latest version is 1.0.5');
    await page.waitForTimeout(400); // the dialog's pop-in
    await screenshot(page, 'device_info_update_dialog');
    await page.locator('[data-test="confirm"]').click();
    const status = page.locator('[data-test="update-status"]');
    // The download and the MD5 check come before this status, hence the longer timeout.
    await expect.poll(() => status.innerText(), { timeout: 20000 }).toBe('Updating the firmware...');
    await expect
      .poll(() => page.locator('[data-test="update-bar"]').evaluate((e) => (e as HTMLIonProgressBarElement).value), {
        timeout: 20000,
        interval: 50,
      })
      .toBeGreaterThanOrEqual(0.3);
    await screenshot(page, 'device_info_updating');
    // The row shows no version while the update runs. The new one appears after the tag is back.
    expect(await row('firmware').innerText()).toBe('N/A');
    // A toast is visible only for a while, so it is polled every 100 ms.
    await expect.poll(toast, { timeout: 30000, interval: 100 }).toContain('Firmware upgraded successfully');
    // The version has its own, longer wait because the success message does not mean that the tag
    // has already reported it.
    await expect.poll(() => row('firmware').innerText(), { timeout: 40000 }).toBe('1.0.5');
    await page.locator('[data-test="update-progress"]').waitFor({ state: 'detached' });
    const checks = (await serverJournal(inject('apiUrl'), 'CheckFirmware')).filter((c) => c.seq > before);
    // One update makes one check, sent with the version the tag had before it. This is read before
    // the second tap on the update button, which would add another entry.
    expect(checks.map((c) => c.data?.deviceFirmwareVersion)).toEqual(['1.0.a']);
    await page.locator('[data-test="toast"]').waitFor({ state: 'detached', timeout: 10000 });
    await page.locator('[data-test="check-update"]').click();
    // The tag now has 1.0.5, the version the server offers, so no dialog is expected.
    await expect.poll(toast).toContain('The firmware is already up to date');
    await screenshot(page, 'device_info_updated');
    // The list has been filling since the app was opened, so this also covers the refused package
    // and the tag's absence during the update.
    expect(errors).toEqual([]);
  });
});
