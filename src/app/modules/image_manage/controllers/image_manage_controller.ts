// The management of the system pictures (those of 528 × 768) or of the plaza pictures, category by category:
// a picture is pinned, unpinned or, on the plaza, removed; the list then loads again.
import { shallowRef } from 'vue';
import { Controller } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { Routes } from '@/app/routes/app_routes';
import type { APIResponse } from '@/app/data/bean/api_response';
import { IMAGE_TYPE_SYSTEM, IMAGE_TYPE_UGC } from '@/app/data/bean/image_type';
import type { PhotoItem } from '@/app/data/bean/photo_item';
import { PhotoSource } from '@/app/data/bean/photo_item_mapping';
import { REVIEW_REMOVED } from '@/app/data/bean/review_result';
import { UserService } from '@/app/data/service/user_service';
import type { PagedList } from '@/app/widgets/paged_list/paged_list';
import { photoPagedList } from '@/app/widgets/paged_list/photo_pages';
import type { ImageType, ReviewResultType } from '@/proto/data/image_pb';
import type { CategoryItem } from '@/proto/response/category_pb';
import type { ImageListResponse } from '@/proto/response/image_pb';
import { CategoryItemMsg } from '@/proto/helpers_gen';
import { Log } from '@/utils/log';
import { MyUI } from '@/utils/my_ui';
import { Toast } from '@/utils/toast';

/**
 * Everything the controller asks of the outside passes through these functions, so a constructor
 * option can replace the network, registry and overlays. Both change requests may resolve to null,
 * which the controller treats like any status other than 200.
 */
export interface ImageManagePorts {
  /** System pictures of 528 × 768, whatever the user's tag. */
  getSysImages(offset: number): Promise<APIResponse<ImageListResponse>>;
  getUgcImages(categoryId: bigint, offset: number): Promise<APIResponse<ImageListResponse>>;
  /** Pins a picture, or unpins a pinned one; null when no answer came. */
  setTop(imageId: number, type: ImageType): Promise<{ status: number } | null>;
  release(categoryId: bigint, imageId: number, result: ReviewResultType): Promise<{ status: number } | null>;
  /**
   * Undefined while no user service is registered; categories() then gives an empty list.
   */
  users(): Pick<UserService, 'categories'> | undefined;
  /**
   * Resolves to the index of the chosen option within the given array. Null matches no branch of
   * onOptionsTap, so nothing is changed.
   */
  choose(options: string[]): Promise<number | null>;
  showLoading(): void;
  hideLoading(): void;
  toastInfo(title: string, message: string): void;
  open(item: PhotoItem): Promise<unknown>;
}

/**
 * The API module is imported at the first call rather than together with the controller; later
 * calls get the already loaded module.
 */
const apis = async () => (await import('@/app/data/apis/user_apis')).UserApis;

export const appImageManagePorts: ImageManagePorts = {
  getSysImages: async (offset) => (await apis()).getSysImages(offset),
  getUgcImages: async (categoryId, offset) => (await apis()).getUgcImages(categoryId, offset),
  setTop: async (imageId, type) => (await apis()).setImagetToTop(imageId, type),
  release: async (categoryId, imageId, result) => (await apis()).reqReleaseUgcImages(categoryId, imageId, result),
  // The service is looked up at each call, so one registered after this object was made is still
  // found.
  users: () => registry.maybeFind(UserService),
  choose: (options) => MyUI.showSelectionBottomSheet(options),
  showLoading: () => MyUI.showLoading(),
  hideLoading: () => MyUI.hideLoading(),
  toastInfo: (title, message) => Toast.i(title, message),
  open: async (item) => (await import('@/app/widgets/photo_card/open_photo_item')).openPhotoItem(item, item.imageType),
};

/**
 * Stands in as the selection until onInit finds a first category, and stays when there is none.
 */
const emptyCategory = (): CategoryItem => CategoryItemMsg.create();

export class ImageManageController extends Controller {
  /** Which pictures are managed, from the route argument "type". */
  type: ImageType = IMAGE_TYPE_SYSTEM;
  /** The plaza category shown (plaza pictures only). */
  readonly currentSelectedCategory = shallowRef<CategoryItem>(emptyCategory());
  readonly list: PagedList<PhotoItem>;

  private readonly ports: ImageManagePorts;

  constructor(options: { ports?: ImageManagePorts } = {}) {
    super();
    this.ports = options.ports ?? appImageManagePorts;
    // The loader reads the type and the category at each load, not here. It has to: during
    // construction the type still has its default, and onInit sets the real one later.
    this.list = photoPagedList(
      (offset) =>
        this.isPlaza
          ? this.ports.getUgcImages(this.currentSelectedCategory.value.id, offset)
          : this.ports.getSysImages(offset),
      PhotoSource.record,
      { name: 'ImageManage' },
    );
  }

  get isPlaza(): boolean {
    return this.type === IMAGE_TYPE_UGC;
  }

  override onInit(): void {
    // Every value other than the plaza type, a missing one included, falls back to the system
    // pictures.
    this.type = this.routeArguments(Routes.IMAGE_MANAGE).type === IMAGE_TYPE_UGC ? IMAGE_TYPE_UGC : IMAGE_TYPE_SYSTEM;
    const first = this.categories()[0];
    if (first) this.currentSelectedCategory.value = first;
  }

  override onReady(): void {
    // The first load belongs after onInit, because the loader depends on the type and category set
    // there.
    void this.list.refreshData();
  }

  categories(): readonly CategoryItem[] {
    return this.ports.users()?.categories.value.items ?? [];
  }

  /** The category strip's choice: that category's pictures from page 1. */
  chooseCategory(category: CategoryItem): void {
    Log.i('selected category:', category.name);
    // The selection must change before the refresh, since the loader takes the category id from
    // this ref.
    this.currentSelectedCategory.value = category;
    void this.list.refreshData();
  }

  onTap(item: PhotoItem): Promise<unknown> {
    return this.ports.open(item);
  }

  /** Pin or unpin; on the plaza also remove. A refused or failed change shows nothing. */
  async onOptionsTap(item: PhotoItem): Promise<void> {
    // The positions carry meaning: index 0 is the pin toggle and index 1 the removal, as the
    // branches below expect. A new option in front would shift both.
    const options = [item.isTop ? '取消置顶' : '置顶'];
    if (this.isPlaza) options.push('从广场移除');
    const chosen = await this.ports.choose(options);
    // Pinning and unpinning are the same request; isTop only decides the label.
    if (chosen === 0) await this.change(() => this.ports.setTop(item.imageId, item.imageType));
    else if (chosen === 1 && this.isPlaza) {
      // Fixes the category selected when the sheet closed, before the request starts.
      const categoryId = this.currentSelectedCategory.value.id;
      await this.change(() => this.ports.release(categoryId, item.imageId, REVIEW_REMOVED));
    }
  }

  /**
   * Takes a function, not a promise, so that the request starts under the overlay and even a
   * synchronous throw is caught. A null answer or an error leaves the status undefined, which ends
   * at the 200 check; a status of 200 goes on to the toast and the reload.
   */
  private async change(request: () => Promise<{ status: number } | null>): Promise<void> {
    this.ports.showLoading();
    let status: number | undefined;
    try {
      status = (await request())?.status;
    } catch (e) {
      Log.e('[ImageManage] change error ', e);
    } finally {
      // Runs on success and failure alike, and before the toast appears.
      this.ports.hideLoading();
    }
    if (status !== 200) return;
    this.ports.toastInfo('提示', '操作成功');
    // Not awaited: the change counts as finished while the list is still loading.
    void this.list.refreshData();
  }
}
