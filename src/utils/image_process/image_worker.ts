// Short-lived worker for the editors: decodes (orientation baked) or encodes JPEG, plain data in and out.
import { decodeOriented, encodeJpeg100 } from './image_codec_jobs';
import type { ImageJob, ImageJobResult } from './image_jobs';

self.onmessage = async (event: MessageEvent<ImageJob>) => {
  const job = event.data;
  let result: ImageJobResult;
  try {
    result =
      job.kind === 'decode'
        ? { kind: 'decoded', image: await decodeOriented(job.bytes) }
        : { kind: 'encoded', bytes: encodeJpeg100(job.image) };
  } catch (e) {
    result = { kind: 'error', message: e instanceof Error ? e.message : String(e) };
  }
  const transfer: Transferable[] = [];
  if (result.kind === 'decoded' && result.image) transfer.push(result.image.data.buffer);
  if (result.kind === 'encoded') transfer.push(result.bytes.buffer);
  (self as unknown as Worker).postMessage(result, transfer);
};
