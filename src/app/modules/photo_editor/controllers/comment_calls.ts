// The comment layer's heavier parts, loaded with their first use: the API calls (with the schema), the
// clipboard, the sheet and menu (with Ionic's input) and the dialogs.
import { h, type Ref } from 'vue';
import { tr } from '@/app/core/translate';
import { UserApis } from '@/app/data/apis/user_apis';
import { UserService } from '@/app/data/service/user_service';
import { REPORT_REASON_MAX_LENGTH } from '@/app/widgets/photo_card/report_picture';
import ReportReasonField from '@/app/widgets/photo_card/report_reason_field.vue';
import { clipboard } from '@/platform/clipboard';
import type { ImageType } from '@/proto/data/image_pb';
import type { CommentItem } from '@/proto/response/comment_pb';
import { MyDialog, MyDialogActions } from '@/utils/my_dialog';
import { openOverlay } from '@/utils/overlay_stack';
import CommentMenu from '../widgets/comment_menu.vue';
import CommentSheet from '../widgets/comment_sheet.vue';
import ReportTitle from '../widgets/report_title.vue';
import type { CommentLayer } from './comment_layer';

/**
 * Cuts an answer down to its status, so a 406 becomes `{ status: 406 }`. Null stays null and means
 * that no answer came.
 */
const status = (r: { status: number } | null) => (r ? { status: r.status } : null);
/**
 * Read anew for each request, so a change of account is picked up.
 */
const ownId = () => UserService.to.userInfo.value.id;

export const commentCalls = {
  // Passes the whole answer on, since the caller needs the comments as well as the status.
  list: (imageId: number, type: ImageType) => UserApis.reqCommentListByImageId(imageId, type),
  // A rejected request skips `status` and reaches the caller as a rejection, apart from the null
  // of no answer.
  add: (text: string, imageId: number, type: ImageType) => UserApis.addComment(text, imageId, type).then(status),
  report: (commentId: bigint, reason: string) => UserApis.reportComment(commentId, reason, ownId()).then(status),
  block: (userId: bigint) => UserApis.blockUser(userId, ownId()).then(status),
  remove: (commentId: bigint) => UserApis.deleteComment(commentId, ownId()).then(status),
  copy: (text: string) => clipboard().writeText(text),
  // The block body drops the overlay's result, so callers learn only when the awaited call has
  // finished.
  openSheet: async (layer: CommentLayer) => {
    await openOverlay(CommentSheet, { layer }, { kind: 'sheet' });
  },
  openMenu: async (layer: CommentLayer, comment: CommentItem, closeSheet: () => void) => {
    await openOverlay(CommentMenu, { layer, comment, closeSheet }, { kind: 'sheet' });
  },
  // True only for the confirm button; any other way of closing gives false.
  askReason: async (reason: Ref<string>) =>
    (await MyDialog.show({
      customTitle: ReportTitle,
      customContent: () =>
        h(ReportReasonField, {
          text: reason.value,
          maxLength: REPORT_REASON_MAX_LENGTH,
          // Each change goes straight into the caller's ref, so the typed reason is kept even when
          // the dialog is cancelled.
          onText: (text: string) => (reason.value = text),
        }),
      confirmText: tr('common_report'),
      cancelText: tr('common_cancel'),
      showClose: false,
    })) === MyDialogActions.confirm,
  // `onConfirm` does its work while the dialog is open; the result here tells only whether the
  // dialog ended with confirm.
  confirm: async ({ title, message }: { title: string; message: string }, onConfirm: () => Promise<boolean>) =>
    (await MyDialog.show({
      title,
      content: message,
      confirmText: tr('common_confirm'),
      cancelText: tr('common_cancel'),
      showClose: false,
      onConfirm,
    })) === MyDialogActions.confirm,
};
