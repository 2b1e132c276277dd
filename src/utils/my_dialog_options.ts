// What a confirmation dialog shows and how it answers; shared by `MyDialog.show` and the dialog's view.
import type { Component } from 'vue';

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
