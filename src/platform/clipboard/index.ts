// The system clipboard: the Capacitor plugin on Android, the browser's clipboard elsewhere.
import { isNativePlatform } from '@/platform/platform';
import type { Clipboard } from './clipboard';
import { BrowserClipboard } from './browser_clipboard';
import { CapacitorClipboard } from './capacitor_clipboard';

export type { Clipboard } from './clipboard';
export { BrowserClipboard } from './browser_clipboard';
export { RecordingClipboard } from './recording_clipboard';

let current: Clipboard | null = null;

/** The implementation in use, picked on first use. */
export function clipboard(): Clipboard {
  current ??= isNativePlatform() ? new CapacitorClipboard() : new BrowserClipboard();
  return current;
}

/** Replaces the implementation (tests). */
export function setClipboard(next: Clipboard | null): void {
  current = next;
}
