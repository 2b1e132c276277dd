/*
 * Checks which addresses reach `window.open` and with which arguments, using a mock passed to the
 * constructor, and that `launchUrl` converts a rejected launch into false.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserUrlLauncher } from './browser_url_launcher';
import { launchUrl } from './index';

describe('BrowserUrlLauncher', () => {
  it('opens a web address in a new tab without a way back to the app, mail links in place', async () => {
    // Returning null matches a real `window.open` with "noopener", which gives null even when the
    // tab opens; the launcher therefore must not read null as failure.
    const open = vi.fn<Window['open']>(() => null);
    const launcher = new BrowserUrlLauncher({ open });
    expect(await launcher.launch('https://example.com/a')).toBe(true);
    expect(await launcher.launch('mailto:a%40example.com')).toBe(true);
    expect(open.mock.calls).toEqual([
      ['https://example.com/a', '_blank', 'noopener,noreferrer'],
      ['mailto:a%40example.com', '_self'],
    ]);
  });

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['intent://x#Intent;end'], ['not a url']])(
    'never opens %s',
    async (url) => {
      const open = vi.fn<Window['open']>(() => null);
      // The first three parse as URLs but fail the protocol list; "not a url" makes `new URL`
      // throw, which also ends in false.
      expect(await new BrowserUrlLauncher({ open }).launch(url)).toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('launchUrl turns a failing platform call into false', async () => {
    await expect(launchUrl('https://a.example', { launch: () => Promise.reject(new Error('no')) })).resolves.toBe(
      false,
    );
  });
});
