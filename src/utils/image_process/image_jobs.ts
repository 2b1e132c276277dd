// Decoding, JPEG encoding and PNG re-encoding for the editors, each in its own short-lived worker where
// workers exist.
import type { RasterImage } from '@/utils/dithering/dithering_types';
import type { CropCodecs } from './crop_pipeline';
import type { ReencodeOptions } from './avatar_picture';

export type ImageJob =
  | { kind: 'decode'; bytes: Uint8Array }
  | { kind: 'encode'; image: RasterImage }
  | { kind: 'reencodePng'; bytes: Uint8Array; options: ReencodeOptions };
export type ImageJobResult =
  | { kind: 'decoded'; image: RasterImage | null }
  | { kind: 'encoded'; bytes: Uint8Array }
  | { kind: 'error'; message: string };

function runInWorker(job: ImageJob): Promise<ImageJobResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./image_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e: MessageEvent<ImageJobResult>) => {
      worker.terminate();
      resolve(e.data);
    };
    worker.onerror = (e) => {
      worker.terminate();
      reject(new Error(e.message || 'image worker failed'));
    };
    worker.postMessage(job);
  });
}

const hasWorkers = typeof Worker !== 'undefined' && typeof window !== 'undefined';

/** The editors' codecs: background workers in the app, direct calls where there are none (Node). */
export const workerCropCodecs: CropCodecs = {
  async decode(bytes) {
    if (!hasWorkers) return (await import('./image_codec_jobs')).decodeOriented(bytes);
    const r = await runInWorker({ kind: 'decode', bytes: bytes.slice() });
    if (r.kind === 'error') throw new Error(r.message);
    return r.kind === 'decoded' ? r.image : null;
  },
  async encodeJpeg(image) {
    if (!hasWorkers) return (await import('./image_codec_jobs')).encodeJpeg100(image);
    const r = await runInWorker({ kind: 'encode', image });
    if (r.kind === 'error') throw new Error(r.message);
    if (r.kind !== 'encoded') throw new Error('unexpected worker answer');
    return r.bytes;
  },
};

/** Re-encodes picture bytes as a PNG (orientation baked, no metadata); empty when they do not decode. */
export type PictureReencoder = (bytes: Uint8Array, options: ReencodeOptions) => Promise<Uint8Array>;

/** The picture re-encoder: a background worker in the app, a direct call where there are none (Node). */
export const workerPngReencoder: PictureReencoder = async (bytes, options) => {
  if (!hasWorkers) {
    const [{ reencodePng }, { decodeOriented }] = await Promise.all([
      import('./avatar_picture'),
      import('./image_codec_jobs'),
    ]);
    return reencodePng(bytes, options, decodeOriented);
  }
  const r = await runInWorker({ kind: 'reencodePng', bytes: bytes.slice(), options });
  if (r.kind === 'error') throw new Error(r.message);
  if (r.kind !== 'encoded') throw new Error('unexpected worker answer');
  return r.bytes;
};
