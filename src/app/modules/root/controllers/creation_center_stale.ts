// The creation centre's stale mark as the gallery grids set it after a like. The root shell says how while it
// is up, so the grids need not import the root controller (which loads their views).
let mark: (() => void) | null = null;

/** Marks the creation centre stale; nothing while no root shell is up. */
export function markCreationCenterStale(): void {
  mark?.();
}

/** Set by the root shell at start and cleared when it closes. */
export function setCreationCenterStaleMark(next: (() => void) | null): void {
  mark = next;
}
