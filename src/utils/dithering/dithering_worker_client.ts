// Runs dithering jobs on a small pool of Web Workers that are kept and reused: at most about one worker a
// core, the jobs in the order of their priority (then of their arrival). A job of priority 0 or less (the
// picture on screen, the rows being sent) goes ahead of all others: while one runs or waits, no other starts.
import type { ProcessingImageParameters, ProcessingResult } from './dithering_types';
import type { DitheringJob, DitheringWorkerReply } from './dithering_worker';

/** The part of a Web Worker that the pool uses. */
export interface DitheringWorkerLike {
  postMessage(message: DitheringJob): void;
  addEventListener(type: 'message', listener: (event: { data: DitheringWorkerReply }) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: { message?: string }) => void): void;
  terminate(): void;
}

/** A failure reported by the worker, with the name of the error it met (for example "ImageDecodeError"). */
export class DitheringWorkerError extends Error {
  constructor(
    message: string,
    readonly errorName: string,
  ) {
    super(message);
    this.name = 'DitheringWorkerError';
  }
}

export function createDitheringWorker(): DitheringWorkerLike {
  return new Worker(new URL('./dithering_worker.ts', import.meta.url), {
    type: 'module',
  }) as unknown as DitheringWorkerLike;
}

/** About one worker a core, leaving one for the page; phones have 8. */
export function defaultPoolSize(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 4 : 4;
  return Math.max(2, Math.min(cores, 8) - 1);
}

export interface DitheringPoolOptions {
  size?: number;
  createWorker?: () => DitheringWorkerLike;
  /** An idle worker is ended after this long, so its memory goes back. */
  idleMs?: number;
}

export interface RunOptions {
  /** Stops the run: a waiting job never starts, a running one is left to finish unseen; rejects with AbortError. */
  signal?: AbortSignal;
  /** Lower runs first; equal priorities run in the order they came; 0 or less runs ahead of the rest. */
  priority?: number;
}

interface Waiting {
  job: DitheringJob;
  priority: number;
  seq: number;
  settle: (reply: { ok: true; result: ProcessingResult } | { ok: false; error: Error }) => void;
}

interface Slot {
  worker: DitheringWorkerLike;
  current: Waiting | null;
  idleTimer: ReturnType<typeof setTimeout> | null;
}

const aborted = () => new DOMException('dithering aborted', 'AbortError');

export class DitheringPool {
  private readonly size: number;
  private readonly createWorker: () => DitheringWorkerLike;
  private readonly idleMs: number;
  private readonly slots: Slot[] = [];
  private queue: Waiting[] = [];
  private seq = 0;

  constructor(options: DitheringPoolOptions = {}) {
    this.size = Math.max(1, options.size ?? defaultPoolSize());
    this.createWorker = options.createWorker ?? createDitheringWorker;
    this.idleMs = options.idleMs ?? 30_000;
  }

  /** Workers alive now. */
  get workerCount(): number {
    return this.slots.length;
  }

  run(job: DitheringJob, options: RunOptions = {}): Promise<ProcessingResult> {
    const { signal, priority = 0 } = options;
    return new Promise<ProcessingResult>((resolve, reject) => {
      if (signal?.aborted) {
        reject(aborted());
        return;
      }
      let done = false;
      const onAbort = () => {
        if (done) return;
        done = true;
        this.queue = this.queue.filter((w) => w !== waiting);
        reject(aborted());
      };
      const waiting: Waiting = {
        job,
        priority,
        seq: this.seq++,
        settle: (reply) => {
          if (done) return;
          done = true;
          signal?.removeEventListener('abort', onAbort);
          if (reply.ok) resolve(reply.result);
          else reject(reply.error);
        },
      };
      signal?.addEventListener('abort', onAbort);
      this.queue.push(waiting);
      this.queue.sort((a, b) => a.priority - b.priority || a.seq - b.seq);
      this.pump();
    });
  }

  /** Ends every worker; waiting and running jobs fail. */
  close(): void {
    const error = new DitheringWorkerError('dithering pool closed', 'Error');
    for (const w of this.queue) w.settle({ ok: false, error });
    this.queue = [];
    for (const slot of [...this.slots]) this.retire(slot, error);
  }

  /** Starts workers up to `count` (at most the pool's size) ahead of the jobs, so they load meanwhile. */
  warm(count = this.size): void {
    try {
      while (this.slots.length < Math.min(count, this.size)) this.idle(this.spawn());
    } catch {
      /* the jobs will report it */
    }
  }

  private pump(): void {
    while (this.queue.length) {
      // The queue is sorted: a job ahead of the rest holds back the others until it is done.
      const ahead = (w: Waiting | null) => w !== null && w.priority <= 0;
      if (!ahead(this.queue[0]!) && this.slots.some((s) => ahead(s.current))) return;
      let slot = this.slots.find((s) => !s.current);
      if (!slot) {
        if (this.slots.length >= this.size) return;
        try {
          slot = this.spawn();
        } catch (e) {
          const error = e instanceof Error ? e : new Error(String(e));
          for (const w of this.queue.splice(0)) w.settle({ ok: false, error });
          return;
        }
      }
      const next = this.queue.shift()!;
      if (slot.idleTimer !== null) clearTimeout(slot.idleTimer);
      slot.idleTimer = null;
      slot.current = next;
      slot.worker.postMessage(next.job);
    }
  }

  private spawn(): Slot {
    const slot: Slot = { worker: this.createWorker(), current: null, idleTimer: null };
    this.slots.push(slot);
    slot.worker.addEventListener('message', (event) => {
      const reply = event.data;
      const current = slot.current;
      slot.current = null;
      if (current) {
        if (reply && reply.ok) current.settle({ ok: true, result: reply.result });
        else
          current.settle({
            ok: false,
            error: new DitheringWorkerError(reply?.errorMessage ?? 'dithering failed', reply?.errorName ?? 'Error'),
          });
      }
      this.idle(slot);
      this.pump();
    });
    const fail = (message: string) => {
      // A worker that failed outside a job's own handling is not trusted again.
      this.retire(slot, new DitheringWorkerError(message, 'Error'));
      this.pump();
    };
    slot.worker.addEventListener('error', (event) => fail(event.message || 'dithering worker failed'));
    slot.worker.addEventListener('messageerror', () => fail('dithering worker reply could not be read'));
    return slot;
  }

  private idle(slot: Slot): void {
    if (this.queue.length || this.idleMs <= 0) return;
    slot.idleTimer = setTimeout(() => {
      if (!slot.current) this.retire(slot, null);
    }, this.idleMs);
  }

  private retire(slot: Slot, error: Error | null): void {
    const i = this.slots.indexOf(slot);
    if (i >= 0) this.slots.splice(i, 1);
    if (slot.idleTimer !== null) clearTimeout(slot.idleTimer);
    slot.idleTimer = null;
    const current = slot.current;
    slot.current = null;
    slot.worker.terminate();
    if (current)
      current.settle({ ok: false, error: error ?? new DitheringWorkerError('dithering worker ended', 'Error') });
  }
}

let appPool: DitheringPool | null = null;

/** The app's pool, made on first use. */
export function ditheringPool(): DitheringPool {
  appPool ??= new DitheringPool();
  return appPool;
}

export interface RunInWorkerOptions extends RunOptions {
  pool?: DitheringPool;
}

/** The dithered preview of the parameters' picture, made on a pool worker. */
export function runDitheringInWorker(
  params: ProcessingImageParameters,
  options: RunInWorkerOptions = {},
): Promise<ProcessingResult> {
  const { pool = ditheringPool(), ...run } = options;
  return pool.run({ kind: 'preview', params }, run);
}

/** The packed rows of the parameters' picture for sending, made on a pool worker ahead of every preview. */
export function runRowsInWorker(
  params: ProcessingImageParameters,
  options: RunInWorkerOptions = {},
): Promise<ProcessingResult> {
  const { pool = ditheringPool(), priority = -1, ...run } = options;
  return pool.run({ kind: 'rows', params }, { ...run, priority });
}
