// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserAppExit } from './browser_app_exit';
import { exitApp, setAppExit } from './index';

afterEach(() => {
  setAppExit(null);
  // BrowserAppExit returns early while this flag is '1', so a leftover flag would keep the next
  // test's cover from being added.
  delete document.body.dataset.appClosed;
  document.querySelectorAll('.app-closed').forEach((e) => e.remove());
});

describe('BrowserAppExit', () => {
  it('turns the page into one closed state, however often it is asked', async () => {
    const exit = new BrowserAppExit();
    await exit.exitApp();
    await exit.exitApp();
    expect(document.body.dataset.appClosed).toBe('1');
    expect(document.querySelectorAll('.app-closed')).toHaveLength(1);
  });

  it('a failing platform call does not escape exitApp', async () => {
    // The rejection passes through the module's exitApp, which catches and logs it, so the promise
    // resolves with undefined.
    setAppExit({ exitApp: () => Promise.reject(new Error('no plugin')) });
    await expect(exitApp()).resolves.toBeUndefined();
  });
});
