// The large arrays of a dithering run (the decoded picture, the colour codes, the preview's rows), kept from one
// job to the next where that is safe: in a dithering worker, which runs one job at a time and keeps nothing
// of a job once it has replied. A worker otherwise leaves megabytes of them to the collector with every job.
// Everywhere else each run gets new arrays.

let reusing = false;
const kept = new Map<string, Uint8Array>();

/** Turns the reuse on (a dithering worker) or off. */
export function reuseJobBuffers(on: boolean): void {
  reusing = on;
  kept.clear();
}

/**
 * An array of `length` bytes for `purpose` ("decoded", "codes", ...). While reuse is on it is the one the
 * last job had for that purpose, with whatever it held: the caller writes every byte before reading any.
 */
export function jobBuffer(purpose: string, length: number): Uint8Array {
  if (!reusing) return new Uint8Array(length);
  const last = kept.get(purpose);
  // A buffer handed over to another thread is left detached (length 0): it is replaced.
  if (last && last.length === length && last.buffer.byteLength > 0) return last;
  const next = new Uint8Array(length);
  kept.set(purpose, next);
  return next;
}
