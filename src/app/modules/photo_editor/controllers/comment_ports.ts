// What the comment layer needs from the app: the sign-in state, the comment calls, the clipboard, the sheet,
// menu and dialogs, the overlay, toasts and the sign-in screen.
import { h } from 'vue';
import { Nav } from '@/app/core/navigation';
import { tr } from '@/app/core/translate';
import { UserApis } from '@/app/data/apis/user_apis';
import { UserService } from '@/app/data/service/user_service';
import { Routes } from '@/app/routes/app_routes';
import ReportReasonField from '@/app/widgets/report_reason_field.vue';
import { clipboard } from '@/platform/clipboard';
import { MyDialog, MyDialogActions } from '@/utils/my_dialog';
import { MyUI } from '@/utils/my_ui';
import { openOverlay } from '@/utils/overlay_stack';
import { Toast } from '@/utils/toast';
import CommentMenu from '../widgets/comment_menu.vue';
import CommentSheet from '../widgets/comment_sheet.vue';
import ReportTitle from '../widgets/report_title.vue';
import type { CommentPorts } from './comment_layer';

const status = (r: { status: number } | null) => (r ? { status: r.status } : null);
const ownId = () => UserService.to.userInfo.value.id;

export function defaultCommentPorts(): CommentPorts {
  return {
    isLogin: () => UserService.to.isLogin.value,
    ownId,
    list: (imageId, type) => UserApis.reqCommentListByImageId(imageId, type),
    add: (text, imageId, type) => UserApis.addComment(text, imageId, type).then(status),
    report: (commentId, reason) => UserApis.reportComment(commentId, reason, ownId()).then(status),
    block: (userId) => UserApis.blockUser(userId, ownId()).then(status),
    remove: (commentId) => UserApis.deleteComment(commentId, ownId()).then(status),
    copy: (text) => clipboard().writeText(text),
    openSignIn: () => void Nav.toNamed(Routes.PHONE_LOGIN),
    openSheet: async (layer) => {
      await openOverlay(CommentSheet, { layer }, { kind: 'sheet' });
    },
    openMenu: async (layer, comment, closeSheet) => {
      await openOverlay(CommentMenu, { layer, comment, closeSheet }, { kind: 'sheet' });
    },
    askReason: async (reason) =>
      (await MyDialog.show({
        customTitle: ReportTitle,
        customContent: () =>
          h(ReportReasonField, {
            modelValue: reason.value,
            'onUpdate:modelValue': (v: string) => (reason.value = v),
          }),
        confirmText: tr('common_report'),
        cancelText: tr('common_cancel'),
        showClose: false,
      })) === MyDialogActions.confirm,
    confirm: async ({ title, message }, onConfirm) =>
      (await MyDialog.show({
        title,
        content: message,
        confirmText: tr('common_confirm'),
        cancelText: tr('common_cancel'),
        showClose: false,
        onConfirm,
      })) === MyDialogActions.confirm,
    showLoading: () => MyUI.showLoading(),
    hideLoading: () => MyUI.hideLoading(),
    toastInfo: (title, message) => Toast.i(title, message),
    toastError: (title, message) => Toast.e(title, message),
  };
}
