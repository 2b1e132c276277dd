// Short-lived worker for the editors: decodes (orientation baked), encodes JPEG or re-encodes as PNG, plain
// data in and out.
import { reencodePng } from './avatar_picture';
import { decodeOriented, encodeJpeg100 } from './image_codec_jobs';
import type { ImageJob, ImageJobResult } from './image_jobs';

/**
 * Nothing is caught here: a codec that throws or rejects reaches the message handler, which turns
 * it into an `error` result.
 */
async function run(job: ImageJob): Promise<ImageJobResult> {
  switch (job.kind) {
    case 'decode':
      return { kind: 'decoded', image: await decodeOriented(job.bytes) };
    case 'encode':
      return { kind: 'encoded', bytes: encodeJpeg100(job.image) };
    case 'reencodePng':
      return { kind: 'encoded', bytes: await reencodePng(job.bytes, job.options, decodeOriented) };
  }
}

self.onmessage = async (event: MessageEvent<ImageJob>) => {
  const job = event.data;
  let result: ImageJobResult;
  // A rejection inside this async handler would not reach the page as an answer, so a failure is
  // posted as data and the waiting promise can settle.
  try {
    result = await run(job);
  } catch (e) {
    result = { kind: 'error', message: e instanceof Error ? e.message : String(e) };
  }
  // Transferring moves the pixel or file buffer instead of copying it. The worker loses access to
  // it, which costs nothing because posting is its last step. A decoded null has no buffer to
  // move.
  const transfer: Transferable[] = [];
  if (result.kind === 'decoded' && result.image) transfer.push(result.image.data.buffer);
  if (result.kind === 'encoded') transfer.push(result.bytes.buffer);
  (self as unknown as Worker).postMessage(result, transfer);
};
