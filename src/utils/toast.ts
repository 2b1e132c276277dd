// Toasts: a dark card in the middle of the screen with an icon, a title and a message, gone after a while.
// A new toast replaces one still shown; a tap on the card closes it.
import { shallowRef } from 'vue';

export type ToastIcon = 'info' | 'error' | 'warning' | 'success' | 'none';

export interface ToastItem {
  id: number;
  title: string;
  message: string;
  icon: ToastIcon;
  duration: number;
}

/** The toast now shown, or null (drawn by the overlay host). */
export const toastState = shallowRef<ToastItem | null>(null);

let seq = 0;
let timer: ReturnType<typeof setTimeout> | undefined;

export const Toast = {
  /** Shows a toast for `duration` ms (2 s when not given). */
  show(title: string, message: string, icon: ToastIcon, options: { duration?: number } = {}): void {
    const duration = options.duration ?? 2000;
    const item: ToastItem = { id: ++seq, title, message, icon, duration };
    if (timer !== undefined) clearTimeout(timer);
    toastState.value = item;
    timer = setTimeout(() => {
      if (toastState.value?.id === item.id) toastState.value = null;
      timer = undefined;
    }, duration);
  },

  /** An information toast. */
  i(title: string, message: string, options: { duration?: number } = {}): void {
    Toast.show(title, message, 'info', { duration: options.duration ?? 2000 });
  },

  /** An error toast, shown for 3 s. */
  e(title: string, message: string): void {
    Toast.show(title, message, 'error', { duration: 3000 });
  },

  /** Closes the toast now shown. */
  dismiss(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    toastState.value = null;
  },
};
