// The stack of open dialogs and sheets and the global tips overlay, drawn by the overlay host. Opening an entry
// returns a promise that completes with the entry's result when it closes (null when dismissed).
import { markRaw, reactive, shallowReactive, type Component } from 'vue';

export type OverlayKind = 'dialog' | 'sheet';

export interface OverlayOptions {
  kind?: OverlayKind;
  /** A tap on the dimmed area around the entry closes it with no result. */
  barrierDismissible?: boolean;
  /** The back key closes the entry with no result; when false the back key does nothing while it is on top. */
  backDismissible?: boolean;
  /** Fades the barrier in; false shows the entry at once. */
  transition?: boolean;
  /** Barrier colour. */
  barrierColor?: string;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly component: Component;
  readonly props: Record<string, unknown>;
  readonly barrierDismissible: boolean;
  readonly backDismissible: boolean;
  readonly transition: boolean;
  readonly barrierColor: string;
  /** Closes the entry with `result` (null: dismissed). A second close does nothing. */
  close(result?: unknown): void;
}

/** Props every overlay component receives besides its own. */
export interface OverlayChildProps {
  /** Closes the entry that shows this component. */
  close: (result?: unknown) => void;
}

export interface GlobalOverlayContent {
  title: string;
  description: string;
}

export const overlayState = reactive({
  entries: shallowReactive<OverlayEntry[]>([]) as OverlayEntry[],
  /** Mounted overlay hosts. Without one nothing can be shown. */
  hostCount: 0,
  /** The single global tips overlay (the permission explanation banner), or null. */
  globalOverlay: null as GlobalOverlayContent | null,
});

let nextId = 1;

/** An open entry: what it closes with, and its own close. */
export interface OverlayHandle<T> {
  readonly result: Promise<T | null>;
  /** Closes this entry (null: dismissed); does nothing once it is closed. */
  close(result?: unknown): void;
}

/** Opens `component` with `props` as a dialog or sheet; resolves with what it closes with. */
export function openOverlay<T = unknown>(
  component: Component,
  props: Record<string, unknown> = {},
  options: OverlayOptions = {},
): Promise<T | null> {
  return openOverlayHandle<T>(component, props, options).result;
}

/** Opens an entry as `openOverlay` does and hands back its own close, so its owner closes this one only. */
export function openOverlayHandle<T = unknown>(
  component: Component,
  props: Record<string, unknown> = {},
  options: OverlayOptions = {},
): OverlayHandle<T> {
  let close: (result?: unknown) => void = () => {};
  const result = new Promise<T | null>((resolve) => {
    const id = nextId++;
    let closed = false;
    const entry: OverlayEntry = {
      id,
      kind: options.kind ?? 'dialog',
      component: markRaw(component),
      props,
      barrierDismissible: options.barrierDismissible ?? true,
      backDismissible: options.backDismissible ?? true,
      transition: options.transition ?? true,
      barrierColor: options.barrierColor ?? 'var(--color-scrim)',
      close(result?: unknown) {
        if (closed) return;
        closed = true;
        const i = overlayState.entries.findIndex((e) => e.id === id);
        if (i >= 0) overlayState.entries.splice(i, 1);
        resolve(result === undefined ? null : (result as T));
      },
    };
    close = (r) => entry.close(r);
    overlayState.entries.push(entry);
  });
  return { result, close: (r) => close(r) };
}

/** The entry on top, or undefined. */
export function topOverlay(): OverlayEntry | undefined {
  return overlayState.entries[overlayState.entries.length - 1];
}

/**
 * The back key: closes the top entry when it allows it. Returns whether an entry was on top (the key is then
 * used up even when the entry stays open).
 */
export function handleBackKey(): boolean {
  const top = topOverlay();
  if (!top) return false;
  if (top.backDismissible) top.close(null);
  return true;
}

/** Whether an overlay host is mounted, so that dialogs can be seen. */
export function hasOverlayHost(): boolean {
  return overlayState.hostCount > 0;
}

/** Shows the global tips overlay unless it is already shown. */
export function showGlobalOverlay(content: GlobalOverlayContent): void {
  if (overlayState.globalOverlay) return;
  updateOverlayContent(content);
}

/** Replaces what the global tips overlay shows. */
export function updateOverlayContent(content: GlobalOverlayContent): void {
  overlayState.globalOverlay = { ...content };
}

/** Removes the global tips overlay; harmless when none is shown. */
export function hideGlobalOverlay(): void {
  overlayState.globalOverlay = null;
}

/** Closes everything (tests). */
export function resetOverlays(): void {
  for (const e of [...overlayState.entries]) e.close(null);
  overlayState.globalOverlay = null;
}
