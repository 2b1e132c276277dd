/*
 * Checks that opening a page stays pending until navigation completes, and that a navigation
 * failure is logged instead of reaching the caller. `Nav.toNamed` is replaced in both cases, so no
 * router is needed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '@/app/core/navigation';
import { BrowserUtil } from './browser_util';
import { setLogSink } from './log';

afterEach(() => vi.restoreAllMocks());

describe('BrowserUtil.openAppBrowser', () => {
  it('pushes the web page allowing a second one and completes when it closes', async () => {
    let close!: () => void;
    // `close` is assigned once `toNamed` runs, which happens synchronously inside
    // `openAppBrowser`, so it is set before the test calls it.
    const toNamed = vi.spyOn(Nav, 'toNamed').mockImplementation(() => new Promise((r) => (close = () => r(undefined))));
    let done = false;
    const p = BrowserUtil.openAppBrowser('Privacy', 'https://example.org/p').then(() => (done = true));
    expect(toNamed).toHaveBeenCalledWith('/webview', {
      arguments: { title: 'Privacy', url: 'https://example.org/p' },
      preventDuplicates: false,
    });
    await Promise.resolve();
    expect(done).toBe(false);
    close();
    await p;
    expect(done).toBe(true);
  });

  it('logs a failure and completes', async () => {
    vi.spyOn(Nav, 'toNamed').mockImplementation(() => {
      throw new Error('no router');
    });
    const lines: string[] = [];
    const prev = setLogSink((_level, text) => lines.push(text));
    try {
      await expect(BrowserUtil.openAppBrowser('T', 'https://x')).resolves.toBeUndefined();
    } finally {
      // Restoring mocks does not cover the log sink, so it is put back even when the expectation
      // fails.
      setLogSink(prev);
    }
    expect(lines).toContain('openAppBrowser,error:');
  });
});
