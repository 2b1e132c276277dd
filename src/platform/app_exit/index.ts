// Closing the app: the platform call on Android, a visible closed state in the browser.
import { isNativePlatform } from '@/platform/platform';
import { Log } from '@/utils/log';
import type { AppExit } from './app_exit';
import { BrowserAppExit } from './browser_app_exit';
import { CapacitorAppExit } from './capacitor_app_exit';

export type { AppExit } from './app_exit';
export { BrowserAppExit } from './browser_app_exit';

let current: AppExit | null = null;

/** The implementation in use, picked on first use. */
export function appExit(): AppExit {
  current ??= isNativePlatform() ? new CapacitorAppExit() : new BrowserAppExit();
  return current;
}

/** Replaces the implementation (tests). */
export function setAppExit(next: AppExit | null): void {
  current = next;
}

/** Leaves the app. A failure is logged, never thrown into the caller's timer. */
export function exitApp(): Promise<void> {
  return appExit()
    .exitApp()
    .catch((e: unknown) => Log.e('exitApp error: ', e));
}
