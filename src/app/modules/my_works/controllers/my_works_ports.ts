// What the works screen needs from the rest of the app: the works table, the documents folder, the sign-in,
// the files, the publishing calls and the overlays.
import { tr } from '@/app/core/translate';
import type { PhotoItem } from '@/app/data/bean/photo_item';
import type { MyWorksEntity } from '@/app/data/database/my_works_entity';
import { worksFileOfUrl } from '@/app/data/database/works_path';
import { AppService } from '@/app/data/service/app_service';
import { DbService } from '@/app/data/service/db_service';
import { UserService } from '@/app/data/service/user_service';
import { fileSystem } from '@/platform/files';
import { MyUI } from '@/utils/my_ui';
import { openOverlay } from '@/utils/overlay_stack';
import { Toast } from '@/utils/toast';
import type { PublishPorts } from './publish_work';
import type { PublishDescription } from './publish_description';

/** The publish dialog's body: its publish button runs `onPublish`, which answers whether to close. */
export interface PublishDialog {
  onPublish: () => Promise<boolean>;
  description: PublishDescription;
}

export interface MyWorksPorts extends PublishPorts {
  getAll(): Promise<MyWorksEntity[]>;
  deleteOneById(id: number): Promise<boolean>;
  documentsFolder(): string;
  isLogin(): boolean;
  deleteFile(path: string): Promise<void>;
  /** The selection sheet; the chosen index or null. */
  sheet(options: string[]): Promise<number | null>;
  /** Shows the publish dialog; completes when it closes. */
  publishDialog(dialog: PublishDialog): Promise<void>;
  openWork(item: PhotoItem): void;
}

// The API calls, the PNG writer, the dialog and the photo editor's opener load with their first use, not with
// the route table.
const apis = async () => (await import('@/app/data/apis/user_apis')).UserApis;

export function defaultMyWorksPorts(): MyWorksPorts {
  const docs = () => AppService.to.appDocDir;
  return {
    getAll: () => DbService.to.database.myWorksDao.getAll(),
    deleteOneById: (id) => DbService.to.database.myWorksDao.deleteOneById(id),
    documentsFolder: docs,
    isLogin: () => UserService.to.isLogin.value,
    guid: () => UserService.to.userInfo.value.guid,
    worksFile: (url) => worksFileOfUrl(docs(), url),
    exists: (path) => fileSystem().exists(path),
    readFile: (path) => fileSystem().readFile(path),
    deleteFile: (path) => fileSystem().deleteFile(path),
    prePublish: async (fileName) => (await apis()).prePublishToPlaza(fileName),
    publish: async (png, description, fileName) => (await apis()).publishToPlaza(png, description, fileName),
    toPng: async (bytes) => (await import('@/utils/image_process/publish_png')).publishPng(bytes),
    showLoading: () => MyUI.showLoading(),
    hideLoading: () => MyUI.hideLoading(),
    toast: (title, message) => Toast.i(title, message),
    sheet: (options) => MyUI.showSelectionBottomSheet(options),
    publishDialog: async (dialog) => {
      const view = (await import('../widgets/publish_to_plaza.vue')).default;
      await openOverlay(view, { ...dialog }, { kind: 'dialog' });
    },
    openWork: (item) => {
      if (item.url === '') Toast.show(tr('common_error'), tr('common_file_not_found'), 'error');
      else void import('@/app/widgets/photo_card/open_photo_item').then((m) => m.openPhotoItem(item, item.imageType));
    },
  };
}
