// The user service reloads the creator page's counters after each sign-in. The creator controller lives in a
// screen module that the service cannot import, so each creator controller announces itself here while open.

/** What a sign-in asks of the creator controller. */
export interface CreatorCounters {
  loadUgcInfo(): Promise<void>;
  /** False once the controller was disposed (also by a registry reset, which runs no close hook). */
  isLive(): boolean;
}

const announced: CreatorCounters[] = [];

/** Announces `counters` until the returned function is called. */
export function announceCreatorCounters(counters: CreatorCounters): () => void {
  announced.push(counters);
  return () => {
    const i = announced.lastIndexOf(counters);
    if (i >= 0) announced.splice(i, 1);
  };
}

/** Reloads the counters of the live creator controller announced last; nothing when none is. */
export function reloadCreatorCounters(): Promise<void> | undefined {
  return announced.findLast((c) => c.isLive())?.loadUgcInfo();
}
