// The Screen Wake Lock API (browsers and the Android WebView). The platform drops the lock whenever the page is
// hidden, so it is taken again when the page comes back while it is still wanted.
import { Log } from '@/utils/log';
import type { WakeLock } from './wake_lock';

/** The parts of the Screen Wake Lock API used here. */
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}
export interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

export class ScreenWakeLock implements WakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private request: Promise<void> | null = null;
  private readonly onVisibility = () => {
    if (this.wanted && this.doc.visibilityState === 'visible') void this.acquire();
  };

  constructor(
    private readonly api: WakeLockApi,
    private readonly doc: VisibilitySource,
  ) {}

  async keepAwake(): Promise<void> {
    if (!this.wanted) {
      this.wanted = true;
      this.doc.addEventListener('visibilitychange', this.onVisibility);
    }
    await this.acquire();
  }

  async allowSleep(): Promise<void> {
    if (!this.wanted) return;
    this.wanted = false;
    this.doc.removeEventListener('visibilitychange', this.onVisibility);
    await this.request;
    const held = this.sentinel;
    this.sentinel = null;
    if (held && !held.released) await held.release().catch((e: unknown) => Log.w('wake lock release error:', e));
  }

  private acquire(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return Promise.resolve();
    this.request ??= this.api
      .request('screen')
      .then(async (s) => {
        // Released while the request was under way.
        if (!this.wanted) await s.release().catch(() => {});
        else this.sentinel = s;
      })
      // Refused (page hidden, no user activation, a policy): the transfer runs on all the same.
      .catch((e: unknown) => Log.w('wake lock request error:', e))
      .finally(() => {
        this.request = null;
      });
    return this.request;
  }
}
