// Opens the nickname dialog over the Mine tab; a tap outside closes it with no result.
import type { Ref } from 'vue';
import { openOverlay } from '@/utils/overlay_stack';
import NicknameDialog from './nickname_dialog.vue';

export interface NicknameDialogHost {
  /** The field's text. */
  readonly nicknameController: Ref<string>;
  /** Checks and sends the text; true closes the dialog. */
  saveNickname(): Promise<boolean>;
}

/** Resolves with true after a saved name, false after cancel, null when dismissed. */
export function showNicknameDialog(host: NicknameDialogHost): Promise<boolean | null> {
  return openOverlay<boolean>(
    NicknameDialog,
    { text: host.nicknameController, onConfirm: () => host.saveNickname() },
    { kind: 'dialog', barrierDismissible: true },
  );
}
