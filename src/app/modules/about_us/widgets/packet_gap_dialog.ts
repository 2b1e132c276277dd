// Opens the packet-gap dialog; a tap outside does not close it.
import type { Ref } from 'vue';
import { openOverlay } from '@/utils/overlay_stack';
import PacketGapDialogView from './packet_gap_dialog.vue';

export interface PacketGapDialogHost {
  readonly currentPacketGap: number;
  readonly textController: Ref<string>;
  /** True when the value was stored and the dialog may close. */
  savePacketGap(): boolean;
}

export function openPacketGapDialog(host: PacketGapDialogHost): void {
  void openOverlay(
    PacketGapDialogView,
    {
      current: host.currentPacketGap,
      text: host.textController,
      setText: (text: string) => (host.textController.value = text),
      save: () => host.savePacketGap(),
    },
    { barrierDismissible: false },
  );
}
