// My favourites, or the user's published works ("isMyWorks"): a paged grid whose pictures open in the photo
// editor. A favourite can be removed (an unlike that changes nothing else); a published work cannot.
import { Controller } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { tr } from '@/app/core/translate';
import { Routes } from '@/app/routes/app_routes';
import { UserApis } from '@/app/data/apis/user_apis';
import type { APIResponse } from '@/app/data/bean/api_response';
import type { PhotoItem } from '@/app/data/bean/photo_item';
import { PhotoSource } from '@/app/data/bean/photo_item_mapping';
import { UserService } from '@/app/data/service/user_service';
import { photoPagedList } from '@/app/widgets/paged_list/photo_pages';
import { LIST_PAGE_SIZE, type PagedList } from '@/app/widgets/paged_list/paged_list';
import { openPhotoItem } from '@/app/widgets/photo_card/open_photo_item';
import type { ImageType } from '@/proto/data/image_pb';
import type { ImageListResponse } from '@/proto/response/image_pb';
import { MyUI } from '@/utils/my_ui';
import { Toast } from '@/utils/toast';
import { Log } from '@/utils/log';

export interface MyFavoritePorts {
  getFavorite(limit: number, offset: number): Promise<APIResponse<ImageListResponse>>;
  getMyPublishWorks(limit: number, offset: number): Promise<APIResponse<ImageListResponse>>;
  /** The unlike: only the request, none of a like's other effects. */
  unlike(imageId: number, type: ImageType): Promise<{ status: number } | null>;
  /** The selection sheet; the chosen index, or null. */
  choose(options: string[]): Promise<number | null>;
  showLoading(): void;
  hideLoading(): void;
  toastInfo(title: string, message: string): void;
  open(item: PhotoItem): Promise<unknown>;
}

/** The app's own calls, sheet, overlay, toast and photo editor. */
export const appMyFavoritePorts: MyFavoritePorts = {
  getFavorite: (limit, offset) => UserApis.getFavorite(limit, offset),
  getMyPublishWorks: (limit, offset) => UserApis.getMyPublishWorks(limit, offset),
  unlike: (imageId, type) => {
    const userId = registry.maybeFind(UserService)?.userInfo.value.id ?? 0n;
    return UserApis.like(imageId, type, false, userId).then((r) => (r ? { status: r.status } : null));
  },
  choose: (options) => MyUI.showSelectionBottomSheet(options),
  showLoading: () => MyUI.showLoading(),
  hideLoading: () => MyUI.hideLoading(),
  toastInfo: (title, message) => Toast.i(title, message),
  open: (item) => openPhotoItem(item, item.imageType),
};

export interface MyFavoriteControllerOptions {
  ports?: MyFavoritePorts;
}

export class MyFavoriteController extends Controller {
  /** Published works (true) or favourites (false), fixed when the page opens. */
  isMyWorks = false;
  readonly list: PagedList<PhotoItem>;

  private readonly ports: MyFavoritePorts;

  constructor(options: MyFavoriteControllerOptions = {}) {
    super();
    this.ports = options.ports ?? appMyFavoritePorts;
    this.list = photoPagedList(
      (offset) =>
        this.isMyWorks
          ? this.ports.getMyPublishWorks(LIST_PAGE_SIZE, offset)
          : this.ports.getFavorite(LIST_PAGE_SIZE, offset),
      PhotoSource.record,
      { name: 'MyFavorite' },
    );
  }

  override onInit(): void {
    this.isMyWorks = this.routeArguments(Routes.MY_FAVORITE).isMyWorks === true;
  }

  override onReady(): void {
    void this.list.refreshData();
  }

  onTap(item: PhotoItem): void {
    void this.ports.open(item);
  }

  /** The card's options: "common_delete", which removes a favourite; published works stay. */
  async onOptionsTap(item: PhotoItem): Promise<void> {
    const chosen = await this.ports.choose([tr('common_delete')]);
    if (chosen !== 0) return;
    if (this.isMyWorks) {
      this.ports.toastInfo(tr('common_tips'), tr('common_you_cannot_delete_published_works'));
      return;
    }
    this.ports.showLoading();
    let status: number | undefined;
    try {
      status = (await this.ports.unlike(item.imageId, item.imageType))?.status;
    } catch (e) {
      Log.e('[MyFavorite] unlike error ', e);
    } finally {
      this.ports.hideLoading();
    }
    if (status === 200) this.list.remove((row) => row.imageId === item.imageId);
  }
}
