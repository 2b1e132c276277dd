// What the comment layer uses of the app. The editor's controller is imported with the route table, so the API
// calls, the clipboard, the sheet, the menu and the dialogs load with their first use (comment_calls.ts).
import { Nav } from '@/app/core/navigation';
import { UserService } from '@/app/data/service/user_service';
import { Routes } from '@/app/routes/app_routes';
import { MyUI } from '@/utils/my_ui';
import { Toast } from '@/utils/toast';
import type { CommentPorts } from './comment_layer';

const calls = async () => (await import('./comment_calls')).commentCalls;

export function defaultCommentPorts(): CommentPorts {
  return {
    isLogin: () => UserService.to.isLogin.value,
    ownId: () => UserService.to.userInfo.value.id,
    list: async (imageId, type) => (await calls()).list(imageId, type),
    add: async (text, imageId, type) => (await calls()).add(text, imageId, type),
    report: async (commentId, reason) => (await calls()).report(commentId, reason),
    block: async (userId) => (await calls()).block(userId),
    remove: async (commentId) => (await calls()).remove(commentId),
    copy: async (text) => (await calls()).copy(text),
    openSignIn: () => void Nav.toNamed(Routes.PHONE_LOGIN),
    openSheet: async (layer) => (await calls()).openSheet(layer),
    openMenu: async (layer, comment, closeSheet) => (await calls()).openMenu(layer, comment, closeSheet),
    askReason: async (reason) => (await calls()).askReason(reason),
    confirm: async (texts, onConfirm) => (await calls()).confirm(texts, onConfirm),
    showLoading: () => MyUI.showLoading(),
    hideLoading: () => MyUI.hideLoading(),
    toastInfo: (title, message) => Toast.i(title, message),
    toastError: (title, message) => Toast.e(title, message),
  };
}
