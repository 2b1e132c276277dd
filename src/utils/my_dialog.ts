// The confirmation dialog used for every question the app asks. `MyDialog.show` resolves with the action the
// user chose, or null when the dialog was closed by its close icon, the back key or a tap outside.
import type { Component } from 'vue';
import { openOverlay, type OverlayOptions } from './overlay_stack';
import MyDialogView from '@/app/widgets/my_dialog.vue';

export enum MyDialogActions {
  confirm = 'confirm',
  cancel = 'cancel',
}

export interface MyDialogOptions {
  /** Background of the dialog and of its title box. */
  cardColor?: string;
  /** Replaces the default title box. */
  customTitle?: Component;
  /** Replaces the default content. */
  customContent?: Component;
  /** Title text; when not empty a divider follows the title area. */
  title?: string;
  content?: string;
  /** "" = no confirm button. */
  confirmText?: string;
  /** "" = no cancel button. */
  cancelText?: string;
  /** Awaited on confirm; the dialog closes only when it yields true. */
  onConfirm?: () => Promise<boolean> | boolean;
  /** Called on cancel instead of closing. */
  onCancel?: () => void;
  showClose?: boolean;
  /** Colour of the confirm button. */
  confirmColor?: string;
  /** Colour of the cancel button. */
  cancelColor?: string;
}

export interface MyDialogShowOptions {
  /** A tap outside closes the dialog with no result (default true). */
  barrierDismissible?: boolean;
  /** The back key closes the dialog with no result (default true); false keeps it open. */
  backDismissible?: boolean;
  /** Fades the barrier in (default true). */
  transition?: boolean;
}

export const MyDialog = {
  show(options: MyDialogOptions, show: MyDialogShowOptions = {}): Promise<MyDialogActions | null> {
    const overlay: OverlayOptions = { kind: 'dialog', ...show };
    return openOverlay<MyDialogActions>(MyDialogView, { ...options }, overlay);
  },
};
