/** Keeps the screen on while long work runs (a picture transfer). */
export interface WakeLock {
  /** Asks the platform to keep the screen on until `allowSleep`. Never throws. */
  keepAwake(): Promise<void>;
  /** Lets the screen turn off again. Never throws; harmless without `keepAwake`. */
  allowSleep(): Promise<void>;
}

/** For platforms that cannot keep the screen on. */
export class NoWakeLock implements WakeLock {
  async keepAwake(): Promise<void> {}
  async allowSleep(): Promise<void> {}
}
