// What the root shell needs from the rest of the app to pick pictures: the loading overlay, the permission
// requests with their banner, the manage-storage question, the device's SDK level and the picker.
import { Permission, PermissionStatus, PermissionUtil, hideGlobalOverlay } from '@/utils/permission_util';
import { MyDialog, MyDialogActions } from '@/utils/my_dialog';
import { MyUI } from '@/utils/my_ui';
import { tr } from '@/app/core/translate';
import { androidSdkLevel } from '@/platform/device';
import { fileSystem } from '@/platform/files';
import type { PictureRefusal } from '@/utils/image_process/picture_limits';
import { RootPicker, type PickedPicture } from './root_picker';
import ManageStorageTitle from '../widgets/manage_storage_title.vue';

export interface RootPorts {
  showLoading(): void;
  hideLoading(): void;
  status(permission: Permission): Promise<PermissionStatus>;
  requestPermission(permissions: Permission[]): Promise<Map<Permission, boolean>>;
  showPermissionTips(description: string, title: string): void;
  hidePermissionTips(): void;
  /** Asks whether the app may manage all files. */
  askManageExternalStorage(): Promise<MyDialogActions | null>;
  /** The device's Android SDK level. */
  sdkLevel(): Promise<number>;
  /** One picture from the system camera, or null when cancelled. */
  takePicture(): Promise<PickedPicture | null>;
  /** One or more pictures from the gallery, in the picker's order; empty when cancelled. */
  pickGallery(): Promise<PickedPicture[]>;
  /** Why the picture file cannot be used, or null when it decodes. */
  checkPicture(path: string): Promise<PictureRefusal | null>;
}

export function defaultRootPorts(picker = new RootPicker()): RootPorts {
  return {
    showLoading: () => MyUI.showLoading(),
    hideLoading: () => MyUI.hideLoading(),
    status: (p) => PermissionUtil.status(p),
    requestPermission: (list) => PermissionUtil.requestPermission(list),
    showPermissionTips: (description, title) => PermissionUtil.showPermissionTips(description, title),
    hidePermissionTips: () => hideGlobalOverlay(),
    askManageExternalStorage: () =>
      MyDialog.show(
        {
          customTitle: ManageStorageTitle,
          title: '',
          content: tr('common_apply_for_manage_external_storage_permission_desc'),
          confirmText: tr('user_agree'),
          cancelText: tr('user_not_agree'),
          showClose: false,
        },
        { barrierDismissible: true },
      ),
    sdkLevel: androidSdkLevel,
    takePicture: () => picker.takePicture(),
    pickGallery: () => picker.pickGallery(),
    // The decoders load with the first check, not with the app.
    checkPicture: async (path) => {
      const { probePicture } = await import('@/utils/image_process/picture_decoder');
      return probePicture(await fileSystem().readFile(path));
    },
  };
}

export { MyDialogActions, Permission, PermissionStatus };
