/*
 * Checks the worker pool in two ways. The first group runs real worker threads and compares their
 * previews and rows with direct calls, and shows that a decoding failure comes back as an error
 * the pool survives. The second group uses fake workers that answer when the test tells them to,
 * so the order of dispatch, aborting, crashes and idle shutdown can be followed step by step. In
 * those tests the resolution code is merely a label that tells the jobs apart, and the replies
 * carry a fixed result.
 */
import { describe, expect, it, vi } from 'vitest';
import { Worker } from 'node:worker_threads';
import { DithererV2 } from './ditherer_v2';
import { DithererVersion, ProcessingImageResultType as T, type ProcessingImageParameters } from './dithering_types';
import {
  DitheringPool,
  DitheringWorkerError,
  runDitheringInWorker,
  runRowsInWorker,
  type DitheringWorkerLike,
} from './dithering_worker_client';
import type { DitheringJob, DitheringWorkerReply } from './dithering_worker';
import { jpegBytes, photoLikePicture, pngBytes } from './fixtures/synthetic_pictures';

/** A worker thread running the worker module, seen through the Web Worker interface the client uses. */
function nodeWorker(): DitheringWorkerLike {
  const w = new Worker(new URL('./fixtures/node_worker_boot.mjs', import.meta.url));
  return {
    // No transfer list is passed on, so the message is cloned and the picture bytes stay usable on
    // this side. The jobs below rely on that, since several share one array.
    postMessage: (m) => w.postMessage(m),
    addEventListener: (type: string, listener: (e: never) => void) => {
      // Node hands the listener the bare value, while the Web Worker interface puts it in `data`
      // of an event; errors are likewise reduced to an object with `message`.
      if (type === 'message') w.on('message', (data) => listener({ data } as never));
      else if (type === 'error') w.on('error', (e: Error) => listener({ message: e.message } as never));
      else w.on('messageerror', () => listener({} as never));
    },
    // Node's `terminate` returns a promise, which is dropped to fit the interface.
    terminate: () => void w.terminate(),
  };
}

describe('dithering on pool workers (worker threads)', () => {
  it('gives the same previews and rows as the direct call, several runs on two reused workers', async () => {
    const pool = new DitheringPool({ size: 2, createWorker: nodeWorker });
    const jpeg = jpegBytes(photoLikePicture(168, 96, 12));
    const png = pngBytes(photoLikePicture(64, 32, 13, true));
    const jobs: ProcessingImageParameters[] = [
      { imageBytes: jpeg, resolutionCode: 5, resultType: T.onlyPreviewImage, ditherVersion: DithererVersion.v1 },
      { imageBytes: jpeg, resolutionCode: 0, resultType: T.onlyPreviewImage, ditherVersion: DithererVersion.v2 },
      { imageBytes: png, resolutionCode: 3, resultType: T.both, ditherVersion: DithererVersion.v2 },
      { imageBytes: jpeg, resolutionCode: 1, resultType: T.onlyPreviewImage, ditherVersion: DithererVersion.normal },
    ];
    try {
      const previews = await Promise.all(jobs.map((p) => runDitheringInWorker(p, { pool })));
      // Four previews and then four row runs share two workers, so buffers a worker reuses between
      // jobs of different sizes and engines must not leak into later results.
      const rows = await Promise.all(jobs.map((p) => runRowsInWorker(p, { pool })));
      expect(pool.workerCount).toBe(2);
      for (const [k, p] of jobs.entries()) {
        // One direct run with both parts serves as the reference for the preview job and the rows
        // job. The jobs' own result types have no say: the kind of job decides what comes back.
        const direct = await DithererV2.processToDitheredFourColorsAndSplitByRows(
          p.imageBytes,
          p.resolutionCode,
          T.both,
          p.ditherVersion,
        );
        expect(previews[k]!.rows).toBeNull();
        expect(Buffer.from(previews[k]!.previewPng!).equals(Buffer.from(direct.previewPng!))).toBe(true);
        expect(rows[k]!.previewPng).toBeNull();
        expect(rows[k]!.rows).toEqual(direct.rows);
      }
    } finally {
      pool.close();
    }
  });

  it('reports a picture that v2 cannot decode as a failure, and the worker goes on', async () => {
    const pool = new DitheringPool({ size: 1, createWorker: nodeWorker });
    const p: ProcessingImageParameters = {
      imageBytes: new TextEncoder().encode('no picture'),
      resolutionCode: 0,
      resultType: T.onlyPreviewImage,
      ditherVersion: DithererVersion.v2,
    };
    try {
      // Turning the rejection into a value lets the class and the recorded name be checked on the
      // same error.
      const err = await runDitheringInWorker(p, { pool }).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(DitheringWorkerError);
      // The worker replies with the error's name and message as strings, so the original class is
      // recognised by name on this side.
      expect((err as DitheringWorkerError).errorName).toBe('ImageDecodeError');
      const ok = await runDitheringInWorker({ ...p, imageBytes: pngBytes(photoLikePicture(8, 4, 1)) }, { pool });
      expect(ok.previewPng).not.toBeNull();
    } finally {
      pool.close();
    }
  });
});

/** Workers that answer only when told, recording the jobs they were given. */
function fakeWorkers() {
  // `dispatched` records labels across all the fakes in the order they were handed out, while
  // `made` keeps the jobs of each worker separately.
  const dispatched: number[] = [];
  const made: { jobs: DitheringJob[]; reply: (r: DitheringWorkerReply) => void; fail: () => void; ended: boolean }[] =
    [];
  const createWorker = (): DitheringWorkerLike => {
    // Holds one listener for each event type; registering a second of the same type replaces the
    // first.
    const listeners = new Map<string, (e: never) => void>();
    const w = {
      jobs: [] as DitheringJob[],
      ended: false,
      reply: (r: DitheringWorkerReply) => listeners.get('message')?.({ data: r } as never),
      fail: () => listeners.get('error')?.({ message: 'crashed' } as never),
    };
    made.push(w);
    return {
      postMessage: (m) => {
        w.jobs.push(m);
        dispatched.push(m.params.resolutionCode);
      },
      addEventListener: (type: string, l: (e: never) => void) => void listeners.set(type, l),
      terminate: () => {
        w.ended = true;
      },
    };
  };
  return { made, createWorker, dispatched };
}

const params = (resolutionCode: number): ProcessingImageParameters => ({
  imageBytes: new Uint8Array(1),
  resolutionCode,
  resultType: T.onlyPreviewImage,
  ditherVersion: DithererVersion.v1,
});
const done: DitheringWorkerReply = { ok: true, result: { previewPng: new Uint8Array(1), rows: null } };

describe('DitheringPool', () => {
  it('starts no more workers than its size and hands out waiting jobs by priority, then arrival', async () => {
    const { made, createWorker, dispatched } = fakeWorkers();
    const pool = new DitheringPool({ size: 2, createWorker, idleMs: 0 });
    // Codes 0 to 4 get priorities 5, 1, 3, 0 and 3, a lower number being more urgent. Codes 2 and
    // 4 tie, so arrival decides between them.
    const runs = [5, 1, 3, 0, 3].map((priority, code) =>
      pool.run({ kind: 'preview', params: params(code) }, { priority }),
    );
    expect(made.length).toBe(2);
    // The first two go out at once; of the rest, priority 0 (code 3), then priority 3 in arrival order.
    expect(dispatched).toEqual([0, 1]);
    // The numbers pick the worker that answers. Worker 1 ends code 1 and takes 3, ends 3 and takes
    // 2; worker 0 ends code 0 and takes 4; then both finish. A different order would answer for a
    // worker with no job.
    for (const w of [1, 1, 0, 1, 0]) made[w]!.reply(done);
    await Promise.all(runs);
    expect(made.length).toBe(2);
    expect(dispatched).toEqual([0, 1, 3, 2, 4]);
  });

  it('a job of priority 0 goes ahead: the others wait for it although workers are free', async () => {
    const { made, createWorker, dispatched } = fakeWorkers();
    const pool = new DitheringPool({ size: 3, createWorker, idleMs: 0 });
    // Creates the three workers before any job exists, so a job that waits below cannot be waiting
    // for a worker to start.
    pool.warm();
    expect(made.length).toBe(3);
    const later = [pool.run({ kind: 'preview', params: params(1) }, { priority: 2 })];
    const onScreen = pool.run({ kind: 'preview', params: params(0) }, { priority: 0 });
    later.push(pool.run({ kind: 'preview', params: params(2) }, { priority: 3 }));
    // The first came while nothing was ahead of it; the one on screen started next to it.
    expect(dispatched).toEqual([1, 0]);
    // Workers are found by their last job, so the test does not depend on which of the free ones
    // the pool picks.
    const busy = made.find((w) => w.jobs.at(-1)?.params.resolutionCode === 0)!;
    made.find((w) => w.jobs.at(-1)?.params.resolutionCode === 1)!.reply(done);
    await later[0];
    // Two of the three workers are free now, yet code 2 is still held back because the priority 0
    // job is running.
    expect(dispatched).toEqual([1, 0]);
    busy.reply(done);
    await onScreen;
    expect(dispatched).toEqual([1, 0, 2]);
    made.find((w) => w.jobs.at(-1)?.params.resolutionCode === 2)!.reply(done);
    await Promise.all(later);
  });

  it('an aborted waiting job never reaches a worker; an aborted running one rejects at once', async () => {
    const { made, createWorker } = fakeWorkers();
    const pool = new DitheringPool({ size: 1, createWorker, idleMs: 0 });
    const first = new AbortController();
    const second = new AbortController();
    const running = pool.run({ kind: 'preview', params: params(0) }, { signal: first.signal });
    const waiting = pool.run({ kind: 'preview', params: params(1) }, { signal: second.signal });
    const third = pool.run({ kind: 'preview', params: params(2) });
    second.abort();
    first.abort();
    await expect(running).rejects.toMatchObject({ name: 'AbortError' });
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError' });
    // The worker is still busy with code 0 after the abort. Its first reply belongs to that run
    // and is dropped, which frees the worker for code 2; the second reply settles `third`.
    made[0]!.reply(done); // the aborted run ends unseen
    made[0]!.reply(done);
    await expect(third).resolves.toEqual(done.result);
    expect(made[0]!.jobs.map((j) => j.params.resolutionCode)).toEqual([0, 2]);
    // Aborting a running job does not end its worker, which goes on to serve the next one.
    expect(made[0]!.ended).toBe(false);
  });

  it('a worker that fails fails its job and is replaced for the next', async () => {
    const { made, createWorker } = fakeWorkers();
    const pool = new DitheringPool({ size: 1, createWorker, idleMs: 0 });
    const a = pool.run({ kind: 'preview', params: params(0) });
    const b = pool.run({ kind: 'rows', params: params(1) });
    made[0]!.fail();
    await expect(a).rejects.toBeInstanceOf(DitheringWorkerError);
    expect(made[0]!.ended).toBe(true);
    // The waiting job moves to a second worker, and the message it gets is exactly the job given
    // to `run`, with its kind kept.
    expect(made[1]!.jobs).toEqual([{ kind: 'rows', params: params(1) }]);
    made[1]!.reply(done);
    await expect(b).resolves.toEqual(done.result);
  });

  it('ends a worker that stayed idle', async () => {
    // The fake clock must be in place before the pool sets its idle timer, or advancing the time
    // would not reach it.
    vi.useFakeTimers();
    try {
      const { made, createWorker } = fakeWorkers();
      const pool = new DitheringPool({ size: 1, createWorker, idleMs: 1000 });
      const a = pool.run({ kind: 'preview', params: params(0) });
      made[0]!.reply(done);
      await a;
      // Idle time counts from the reply: at 999 ms the worker is still there, and one more
      // millisecond reaches the limit of 1000.
      vi.advanceTimersByTime(999);
      expect(made[0]!.ended).toBe(false);
      vi.advanceTimersByTime(1);
      expect(made[0]!.ended).toBe(true);
      expect(pool.workerCount).toBe(0);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
