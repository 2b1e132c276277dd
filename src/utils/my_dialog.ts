// The confirmation dialog used for every question the app asks. `MyDialog.show` resolves with the action the
// user chose, or null when the dialog was closed by its close icon, the back key or a tap outside.
import { openOverlay, type OverlayOptions } from './overlay_stack';
import MyDialogView from '@/app/widgets/my_dialog.vue';
import { MyDialogActions, type MyDialogOptions, type MyDialogShowOptions } from './my_dialog_options';

export { MyDialogActions, type MyDialogOptions, type MyDialogShowOptions };

export const MyDialog = {
  show(options: MyDialogOptions, show: MyDialogShowOptions = {}): Promise<MyDialogActions | null> {
    const overlay: OverlayOptions = { kind: 'dialog', ...show };
    return openOverlay<MyDialogActions>(MyDialogView, { ...options }, overlay);
  },
};
