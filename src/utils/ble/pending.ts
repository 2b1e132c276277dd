/** A request that a later reply completes once. */
export class Pending<T> {
  readonly promise: Promise<T>;
  private resolveFn!: (value: T) => void;
  private done = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => {
      this.resolveFn = resolve;
    });
  }

  get isCompleted(): boolean {
    return this.done;
  }

  /** Completes the request; later calls change nothing. Returns whether this call completed it. */
  complete(value: T): boolean {
    if (this.done) return false;
    this.done = true;
    this.resolveFn(value);
    return true;
  }
}

/** Waits `ms` milliseconds (a timer, so fake timers drive it in tests). */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const now = (): number => (typeof performance !== 'undefined' ? performance.now() : Date.now());

type WithImmediate = { setImmediate?: (fn: () => void) => unknown };

/** One channel for every yield: a channel a yield would make thousands a picture, each a port pair to close. */
function channelYield(): () => Promise<void> {
  let channel: MessageChannel | null = null;
  const waiting: (() => void)[] = [];
  return () =>
    new Promise<void>((resolve) => {
      if (!channel) {
        channel = new MessageChannel();
        channel.port1.onmessage = () => waiting.shift()?.();
      }
      waiting.push(resolve);
      channel.port2.postMessage(0);
    });
}

const yieldTask: () => Promise<void> =
  typeof (globalThis as WithImmediate).setImmediate === 'function'
    ? () => new Promise((resolve) => (globalThis as WithImmediate).setImmediate!(resolve))
    : typeof MessageChannel === 'function'
      ? channelYield()
      : () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Waits at least `ms` milliseconds, close to exactly: a timer fires late by up to a millisecond, so the timer
 * covers all but the last 3 ms and the rest is waited out by yielding to the event loop. Where the clock does
 * not move between yields (a coarse clock), the rest goes to a timer as well.
 */
export async function paceDelay(ms: number): Promise<void> {
  if (ms <= 0) return;
  const deadline = now() + ms;
  if (ms > 3) await delay(ms - 3);
  let last = now();
  let frozen = 0;
  for (;;) {
    const t = now();
    if (t >= deadline) return;
    if (t === last) {
      if (++frozen > 20) {
        await delay(deadline - t);
        return;
      }
    } else {
      last = t;
      frozen = 0;
    }
    await yieldTask();
  }
}
