/*
 * Checks the browser's device info against the version in package.json, which is read relative to
 * the working directory. The build number only has to be a string of digits.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { BrowserDeviceInfo } from './browser_device_info';

describe('BrowserDeviceInfo', () => {
  it('answers with the version and build number of the build and no advertising id', async () => {
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
    const info = new BrowserDeviceInfo();
    const { version, buildNumber } = await info.packageInfo();
    expect(version).toBe(pkg.version);
    expect(buildNumber).toMatch(/^\d+$/);
    expect(await info.advertisingId()).toBe('');
  });
});
