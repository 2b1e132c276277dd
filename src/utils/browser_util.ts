// Opens web pages inside the app.
import { Nav } from '@/app/core/navigation';
import { Log } from './log';

export const BrowserUtil = {
  /** Shows the page in the in-app web view (also over one already shown); completes when it is closed. */
  async openAppBrowser(title: string, url: string): Promise<void> {
    try {
      await Nav.toNamed('/webview', { arguments: { title, url }, preventDuplicates: false });
    } catch (e) {
      Log.e('openAppBrowser,error:', e);
    }
  },
};
