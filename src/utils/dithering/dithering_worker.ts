// Background worker of the dithered preview: each message is one run's parameters, each reply its result.
import type { ProcessingImageParameters, ProcessingResult } from './dithering_types';
import { processDitheredInIsolate } from './process_dithered_in_isolate';

/** What the worker posts back: the run's result, or why it failed. */
export type DitheringWorkerReply =
  { ok: true; result: ProcessingResult } | { ok: false; errorName: string; errorMessage: string };

interface WorkerScope {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: DitheringWorkerReply, transfer?: Transferable[]): void;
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
    const result = await processDitheredInIsolate(checkParameters(data));
    return { reply: { ok: true, result }, transfer: transferables(result) };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    return { reply: { ok: false, errorName: err.name, errorMessage: err.message }, transfer: [] };
  }
}

const scope = globalThis as unknown as WorkerScope;
scope.onmessage = (event) => {
  void handleDitheringMessage(event.data).then(({ reply, transfer }) => scope.postMessage(reply, transfer));
};
