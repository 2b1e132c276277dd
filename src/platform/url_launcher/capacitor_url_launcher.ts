import { Browser } from '@capacitor/browser';
import { isLaunchable, type UrlLauncher } from './url_launcher';

/**
 * Android: web addresses open in the system browser's tab; a "mailto:" link is a navigation that the
 * Capacitor web view hands to the system as a view intent, which opens the mail app.
 */
export class CapacitorUrlLauncher implements UrlLauncher {
  async launch(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    if (url.startsWith('mailto:')) {
      window.location.href = url;
      return true;
    }
    await Browser.open({ url });
    return true;
  }
}
