/*
 * Checks that writes run one by one, and that a write which fails, hangs or loses its device does
 * not block those after it. Promises left pending hold the queue at a known point, so a test can
 * see what has not run yet.
 */
import { describe, it, expect, vi } from 'vitest';
import { WriteQueue, WRITE_TIMEOUT_MS } from './write_queue';

/**
 * The promise executor runs at once, so `resolve` is set before the return.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('WriteQueue', () => {
  it('runs one write at a time, in order', async () => {
    const q = new WriteQueue();
    const log: string[] = [];
    const first = deferred();
    const a = q.enqueue('d', async () => {
      log.push('a start');
      await first.promise;
      log.push('a end');
    });
    const b = q.enqueue('d', async () => {
      log.push('b');
    });
    // `a` already started inside `enqueue`; this turn gives a wrongly started `b` the chance to
    // show in the log.
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    first.resolve();
    await Promise.all([a, b]);
    expect(log).toEqual(['a start', 'a end', 'b']);
  });

  it('fails a write that hangs after 15 s and goes on with the next', async () => {
    vi.useFakeTimers();
    const q = new WriteQueue();
    const hung = q.enqueue('d', () => new Promise<void>(() => {}));
    const next = vi.fn(async () => {});
    const after = q.enqueue('d', next);
    // The handlers go on before the clock moves, so the time-out's rejection is not left
    // unhandled.
    const hungResult = hung.then(
      () => 'ok',
      (e: Error) => e.message,
    );
    // At 14,999 ms the hung write still holds the queue; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(WRITE_TIMEOUT_MS - 1);
    expect(next).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await hungResult).toBe('write timed out');
    await after;
    expect(next).toHaveBeenCalledOnce();
  });

  it('a disconnect fails the device write in flight and those waiting, not other devices', async () => {
    const q = new WriteQueue();
    const inFlight = q.enqueue('d', () => new Promise<void>(() => {}));
    const waiting = q.enqueue('d', async () => {});
    const other = q.enqueue('e', async () => {});
    const results = Promise.allSettled([inFlight, waiting, other]);
    // The waiting `d` write is removed first, so ending the one in flight starts `e`.
    q.failDevice('d', 'device disconnected');
    const [r1, r2, r3] = await results;
    expect(r1.status).toBe('rejected');
    expect(r2.status).toBe('rejected');
    expect(r3.status).toBe('fulfilled');
    expect(q.pending).toBe(0);
  });

  it('passes on the error of a failed write', async () => {
    const q = new WriteQueue();
    await expect(q.enqueue('d', async () => Promise.reject(new Error('gatt error')))).rejects.toThrow('gatt error');
    // The same queue must still run writes after a failure.
    await expect(q.enqueue('d', async () => {})).resolves.toBeUndefined();
  });
});
