import { describe, expect, it } from 'vitest';
import { Worker } from 'node:worker_threads';
import { DithererV2 } from './ditherer_v2';
import { DithererVersion, ProcessingImageResultType as T, type ProcessingImageParameters } from './dithering_types';
import { DitheringWorkerError, runDitheringInWorker, type DitheringWorkerLike } from './dithering_worker_client';
import { jpegBytes, photoLikePicture, pngBytes } from './fixtures/synthetic_pictures';

/** A worker thread running the worker module, seen through the Web Worker interface the client uses. */
function nodeWorker(): DitheringWorkerLike {
  const w = new Worker(new URL('./fixtures/node_worker_boot.mjs', import.meta.url));
  return {
    postMessage: (m) => w.postMessage(m),
    addEventListener: (type: string, listener: (e: never) => void) => {
      if (type === 'message') w.on('message', (data) => listener({ data } as never));
      else if (type === 'error') w.on('error', (e: Error) => listener({ message: e.message } as never));
      else w.on('messageerror', () => listener({} as never));
    },
    terminate: () => void w.terminate(),
  };
}

describe('dithering in a worker thread', () => {
  it('gives the same preview bytes as the direct call, for several runs at once', async () => {
    const jpeg = jpegBytes(photoLikePicture(168, 96, 12));
    const png = pngBytes(photoLikePicture(64, 32, 13, true));
    const jobs: ProcessingImageParameters[] = [
      { imageBytes: jpeg, resolutionCode: 5, resultType: T.onlyPreviewImage, ditherVersion: DithererVersion.v1 },
      { imageBytes: jpeg, resolutionCode: 0, resultType: T.onlyPreviewImage, ditherVersion: DithererVersion.v2 },
      { imageBytes: png, resolutionCode: 3, resultType: T.both, ditherVersion: DithererVersion.v2 },
      { imageBytes: jpeg, resolutionCode: 1, resultType: T.onlyPreviewImage, ditherVersion: DithererVersion.normal },
    ];
    const results = await Promise.all(jobs.map((p) => runDitheringInWorker(p, { createWorker: nodeWorker })));
    for (const [k, p] of jobs.entries()) {
      const direct = await DithererV2.processToDitheredFourColorsAndSplitByRows(
        p.imageBytes,
        p.resolutionCode,
        T.onlyPreviewImage,
        p.ditherVersion,
      );
      expect(results[k]!.rows).toBeNull();
      expect(Buffer.from(results[k]!.previewPng!).equals(Buffer.from(direct.previewPng!))).toBe(true);
    }
  });

  it('reports a picture that v2 cannot decode as a failure', async () => {
    const p: ProcessingImageParameters = {
      imageBytes: new TextEncoder().encode('no picture'),
      resolutionCode: 0,
      resultType: T.onlyPreviewImage,
      ditherVersion: DithererVersion.v2,
    };
    const err = await runDitheringInWorker(p, { createWorker: nodeWorker }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(DitheringWorkerError);
    expect((err as DitheringWorkerError).errorName).toBe('ImageDecodeError');
  });

  it('an aborted run terminates its worker and rejects', async () => {
    let terminated = false;
    const fake: DitheringWorkerLike = {
      postMessage: () => {},
      addEventListener: () => {},
      terminate: () => {
        terminated = true;
      },
    };
    const ctrl = new AbortController();
    const run = runDitheringInWorker(
      {
        imageBytes: new Uint8Array(1),
        resolutionCode: 0,
        resultType: T.onlyPreviewImage,
        ditherVersion: DithererVersion.v1,
      },
      { signal: ctrl.signal, createWorker: () => fake },
    );
    ctrl.abort();
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(terminated).toBe(true);
  });
});
