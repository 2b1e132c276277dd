// Runs one dithered-preview job in its own short-lived Web Worker; several can run at once.
import type { ProcessingImageParameters, ProcessingResult } from './dithering_types';
import type { DitheringWorkerReply } from './dithering_worker';

/** The part of a Web Worker that a run uses. */
export interface DitheringWorkerLike {
  postMessage(message: ProcessingImageParameters): void;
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

export interface RunInWorkerOptions {
  /** Stops the run: the worker is terminated and the promise rejects with an AbortError. */
  signal?: AbortSignal;
  createWorker?: () => DitheringWorkerLike;
}

/** Sends the parameters to a new worker, waits for its result and terminates it. */
export function runDitheringInWorker(
  params: ProcessingImageParameters,
  options: RunInWorkerOptions = {},
): Promise<ProcessingResult> {
  const { signal, createWorker = createDitheringWorker } = options;
  return new Promise<ProcessingResult>((resolve, reject) => {
    if (signal?.aborted) {
      reject(new DOMException('dithering aborted', 'AbortError'));
      return;
    }
    let worker: DitheringWorkerLike;
    try {
      worker = createWorker();
    } catch (e) {
      reject(e);
      return;
    }
    let done = false;
    const finish = (f: () => void) => {
      if (done) return;
      done = true;
      signal?.removeEventListener('abort', onAbort);
      worker.terminate();
      f();
    };
    const onAbort = () => finish(() => reject(new DOMException('dithering aborted', 'AbortError')));
    signal?.addEventListener('abort', onAbort);
    worker.addEventListener('message', (event) => {
      const reply = event.data;
      if (reply && reply.ok) finish(() => resolve(reply.result));
      else
        finish(() =>
          reject(new DitheringWorkerError(reply?.errorMessage ?? 'dithering failed', reply?.errorName ?? 'Error')),
        );
    });
    worker.addEventListener('error', (event) => {
      finish(() => reject(new DitheringWorkerError(event.message || 'dithering worker failed', 'Error')));
    });
    worker.addEventListener('messageerror', () => {
      finish(() => reject(new DitheringWorkerError('dithering worker reply could not be read', 'Error')));
    });
    worker.postMessage(params);
  });
}
