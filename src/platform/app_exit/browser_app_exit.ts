import type { AppExit } from './app_exit';

/**
 * A browser tab cannot close itself: the page turns into a closed state that covers everything
 * (`document.body.dataset.appClosed === '1'`) and takes no more input.
 */
export class BrowserAppExit implements AppExit {
  async exitApp(): Promise<void> {
    if (typeof document === 'undefined') return;
    const body = document.body;
    if (body.dataset.appClosed === '1') return;
    body.dataset.appClosed = '1';
    const cover = document.createElement('div');
    cover.className = 'app-closed';
    cover.setAttribute('role', 'status');
    cover.textContent = 'Orlamen';
    cover.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
      'background:#111;color:#555;font:500 15px/1 sans-serif;letter-spacing:2px;';
    body.appendChild(cover);
  }
}
