// The user service reloads the creator page's counters after each sign-in. The creator controller lives in a
// screen module that the service cannot import, so each creator controller announces itself here while open.

/** What a sign-in asks of the creator controller. */
export interface CreatorCounters {
  loadUgcInfo(): Promise<void>;
}

const open: CreatorCounters[] = [];

/** Announces `counters` until the returned function is called. */
export function announceCreatorCounters(counters: CreatorCounters): () => void {
  open.push(counters);
  return () => {
    const i = open.lastIndexOf(counters);
    if (i >= 0) open.splice(i, 1);
  };
}

/** Reloads the counters of the creator controller announced last; nothing when none is open. */
export function reloadCreatorCounters(): Promise<void> | undefined {
  return open[open.length - 1]?.loadUgcInfo();
}
