// What the plaza needs from the app around it: the categories, the picture pages, the block request, the
// option sheet and dialogs, the overlay, toasts, opening a picture and the connectivity events. Imported with
// the route table: what is heavy loads with its first use.
import { tr } from '@/app/core/translate';
import type { Listenable } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import type { APIResponse } from '@/app/data/bean/api_response';
import type { PhotoItem } from '@/app/data/bean/photo_item';
import { ConnectivityService, type ConnectivityResult } from '@/app/data/service/connectivity_service';
import { UserService } from '@/app/data/service/user_service';
import { IMAGE_TYPE_UGC } from '@/app/data/bean/image_type';
import type { CategoryItem } from '@/proto/response/category_pb';
import type { ImageListResponse } from '@/proto/response/image_pb';
import { MyDialog, MyDialogActions } from '@/utils/my_dialog';
import { MyUI } from '@/utils/my_ui';
import { Toast } from '@/utils/toast';

export interface PlazaPorts {
  /** The plaza categories the user service holds now. */
  categories(): readonly CategoryItem[];
  loadCategories(): Promise<void>;
  getUgcImages(categoryId: bigint, offset: number): Promise<APIResponse<ImageListResponse>>;
  blockUser(authorId: number): Promise<{ status: number } | null>;
  /** The selection sheet; the chosen index, or null. */
  chooseOption(labels: string[]): Promise<number | null>;
  /** The block question; true when confirmed. */
  confirmBlock(): Promise<boolean>;
  showLoading(): void;
  hideLoading(): void;
  toastInfo(title: string, message: string): void;
  openPicture(item: PhotoItem): Promise<boolean>;
  connectivity: Listenable<ConnectivityResult[]>;
}

// The API calls bring the schema: they load with the first request.
const apis = async () => (await import('@/app/data/apis/user_apis')).UserApis;

export function defaultPlazaPorts(): PlazaPorts {
  return {
    // A user service that failed to start leaves the plaza without categories, not broken.
    categories: () => registry.maybeFind(UserService)?.categories.value.items ?? [],
    loadCategories: async () => registry.maybeFind(UserService)?.loadCategories(),
    getUgcImages: async (categoryId, offset) => (await apis()).getUgcImages(categoryId, offset),
    blockUser: async (authorId) => {
      const answer = await (await apis()).blockUser(authorId, UserService.to.userInfo.value.id);
      return answer ? { status: answer.status } : null;
    },
    chooseOption: (labels) => MyUI.showSelectionBottomSheet(labels),
    confirmBlock: async () =>
      (await MyDialog.show({
        title: tr('common_block_the_user'),
        content: tr('common_block_the_user_tips'),
        confirmText: tr('common_block'),
        cancelText: tr('common_cancel'),
        showClose: false,
      })) === MyDialogActions.confirm,
    showLoading: () => MyUI.showLoading(),
    hideLoading: () => MyUI.hideLoading(),
    toastInfo: (title, message) => Toast.i(title, message),
    openPicture: async (item) =>
      (await import('@/app/widgets/photo_card/open_photo_item')).openPhotoItem(item, IMAGE_TYPE_UGC),
    connectivity: ConnectivityService.onConnectivityEvent,
  };
}
