// Opening addresses outside the app: the system browser and the mail app on Android, new tabs in a browser.
import { isNativePlatform } from '@/platform/platform';
import { Log } from '@/utils/log';
import type { UrlLauncher } from './url_launcher';
import { BrowserUrlLauncher } from './browser_url_launcher';
import { CapacitorUrlLauncher } from './capacitor_url_launcher';

export { isLaunchable, type UrlLauncher } from './url_launcher';
export { BrowserUrlLauncher } from './browser_url_launcher';
export { RecordingUrlLauncher } from './recording_url_launcher';

let current: UrlLauncher | null = null;

/** The implementation in use, picked on first use. */
export function urlLauncher(): UrlLauncher {
  current ??= isNativePlatform() ? new CapacitorUrlLauncher() : new BrowserUrlLauncher();
  return current;
}

/** Replaces the implementation (start-up, tests). */
export function setUrlLauncher(next: UrlLauncher | null): void {
  current = next;
}

/** Opens `url` outside the app; false when nothing took it. A failure is logged, never thrown. */
export function launchUrl(url: string, launcher: UrlLauncher = urlLauncher()): Promise<boolean> {
  return launcher.launch(url).catch((e: unknown) => {
    Log.e('launchUrl error: ', e);
    return false;
  });
}
