// Keeping the screen on: the Screen Wake Lock API where the web view has it (Chromium browsers and the Android
// WebView), else nothing.
import { NoWakeLock, type WakeLock } from './wake_lock';
import { ScreenWakeLock, type WakeLockApi } from './screen_wake_lock';

export type { WakeLock } from './wake_lock';
export { NoWakeLock } from './wake_lock';
export { ScreenWakeLock } from './screen_wake_lock';

let current: WakeLock | null = null;

function pick(): WakeLock {
  const api = typeof navigator !== 'undefined' ? (navigator as { wakeLock?: WakeLockApi }).wakeLock : undefined;
  if (api && typeof api.request === 'function' && typeof document !== 'undefined')
    return new ScreenWakeLock(api, document);
  return new NoWakeLock();
}

/** The implementation in use, picked on first use. */
export function wakeLock(): WakeLock {
  current ??= pick();
  return current;
}

/** Replaces the implementation (tests). */
export function setWakeLock(next: WakeLock | null): void {
  current = next;
}
