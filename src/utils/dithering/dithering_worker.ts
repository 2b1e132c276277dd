// Background worker of the dithering: each message is one job (a preview, or the rows for sending), each reply
// its result. The pool keeps the worker for further jobs.
import { DithererV2 } from './ditherer_v2';
import { ProcessingImageResultType, type ProcessingImageParameters, type ProcessingResult } from './dithering_types';
import { loadJpegDecoder } from './jpeg_decoder';
import { reuseJobBuffers } from './job_buffers';
import { processDitheredInIsolate } from './process_dithered_in_isolate';

/** A preview (the parameters' result type is not read) or the packed rows for sending. */
export interface DitheringJob {
  kind: 'preview' | 'rows';
  params: ProcessingImageParameters;
}

/** What the worker posts back: the run's result, or why it failed. */
export type DitheringWorkerReply =
  { ok: true; result: ProcessingResult } | { ok: false; errorName: string; errorMessage: string };

interface WorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: DitheringWorkerReply, transfer?: Transferable[]): void;
}

function checkJob(data: unknown): DitheringJob {
  const job = data as Partial<DitheringJob> | null;
  if (!job || (job.kind !== 'preview' && job.kind !== 'rows')) throw new TypeError('dithering worker: malformed job');
  return { kind: job.kind, params: checkParameters(job.params) };
}

function checkParameters(data: unknown): ProcessingImageParameters {
  const p = data as Partial<ProcessingImageParameters> | null;
  if (
    !p ||
    !(p.imageBytes instanceof Uint8Array) ||
    !Number.isInteger(p.resolutionCode) ||
    !Number.isInteger(p.ditherVersion) ||
    !Number.isInteger(p.resultType)
  ) {
    throw new TypeError('dithering worker: malformed parameters');
  }
  return p as ProcessingImageParameters;
}

/** Buffers of the result, each once, to hand over without copying. */
function transferables(result: ProcessingResult): ArrayBuffer[] {
  const seen = new Set<ArrayBuffer>();
  const add = (a: Uint8Array | null) => {
    if (a && a.buffer instanceof ArrayBuffer) seen.add(a.buffer);
  };
  add(result.previewPng);
  for (const row of result.rows ?? []) add(row);
  return [...seen];
}

export async function handleDitheringMessage(
  data: unknown,
): Promise<{ reply: DitheringWorkerReply; transfer: ArrayBuffer[] }> {
  try {
    const job = checkJob(data);
    const result =
      job.kind === 'preview'
        ? await processDitheredInIsolate(job.params)
        : await DithererV2.processToDitheredFourColorsAndSplitByRows(
            job.params.imageBytes,
            job.params.resolutionCode,
            ProcessingImageResultType.onlySendData,
            job.params.ditherVersion,
          );
    return { reply: { ok: true, result }, transfer: transferables(result) };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    return { reply: { ok: false, errorName: err.name, errorMessage: err.message }, transfer: [] };
  }
}

const scope = globalThis as unknown as WorkerScope;
// One job at a time, nothing of it kept after the reply: its large arrays serve the next job.
reuseJobBuffers(true);
// The JPEG decoder loads while the worker waits for its first job.
void loadJpegDecoder().catch(() => {});
scope.onmessage = (event) => {
  void handleDitheringMessage(event.data).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
};
