// The picture selection: system pictures for the tag's size class (home) or plaza pictures by category, ticked
// across pages and categories, handed back to the opener as their addresses.
import { computed, shallowRef } from 'vue';
import { Controller } from '@/app/core/controller';
import { Nav } from '@/app/core/navigation';
import { Routes } from '@/app/routes/app_routes';
import { UserApis } from '@/app/data/apis/user_apis';
import type { APIResponse } from '@/app/data/bean/api_response';
import { AddImageItemType } from '@/app/data/bean/add_image_item_type';
import type { PhotoItem } from '@/app/data/bean/photo_item';
import { photoItemFromImageInfo, PhotoSource, wireNumber } from '@/app/data/bean/photo_item_mapping';
import { S } from '@/app/data/service/shared_prefereces_service';
import { UserService } from '@/app/data/service/user_service';
import { photoPagedList } from '@/app/widgets/paged_list/photo_pages';
import { likePicture, type LikePorts } from '@/app/widgets/photo_card/like_picture';
import type { ImageInfo } from '@/proto/data/image_pb';
import { CategoryItemMsg } from '@/proto/helpers_gen';
import type { CategoryItem } from '@/proto/response/category_pb';
import type { ImageListResponse } from '@/proto/response/image_pb';
import { consoleLog, Log } from '@/utils/log';
import { CategorySelection } from './category_selection';

/** Where the screen's pictures and categories come from. */
export interface SelectionSources {
  systemPictures(offset: number, size: { width: number; height: number }): Promise<APIResponse<ImageListResponse>>;
  plazaPictures(categoryId: bigint, offset: number): Promise<APIResponse<ImageListResponse>>;
  categories(): readonly CategoryItem[];
  loadCategories(): Promise<void>;
  /** The stored tag size, whole pixels. */
  tagSize(): { width: number; height: number };
}

const appSources: SelectionSources = {
  systemPictures: (offset, size) => UserApis.getSysImages(offset, size),
  plazaPictures: (categoryId, offset) => UserApis.getUgcImages(categoryId, offset),
  categories: () => UserService.to.categories.value.items,
  loadCategories: () => UserService.to.loadCategories(),
  tagSize: () => ({ width: Math.trunc(S().deviceWidth), height: Math.trunc(S().deviceHeight) }),
};

export interface PhotoMultipleSelectionOptions {
  sources?: SelectionSources;
  /** What a like goes through; the app's sign-in check, request and favourite by default. */
  likePorts?: LikePorts;
}

export class PhotoMultipleSelectionController extends Controller {
  /** The plaza category shown; id 0 until one is known (and always for the home source). */
  readonly currentSelectedCategory = shallowRef<CategoryItem>(CategoryItemMsg.create());
  sourceType = AddImageItemType.home;
  readonly categories = computed(() => this.sources.categories());
  readonly list = photoPagedList(
    (offset) => this.requestPage(offset),
    (info) => this.toItem(info),
    { beforeRefresh: () => this.beforeRefresh(), name: 'PhotoMultipleSelection' },
  );

  private readonly selection = new CategorySelection();
  private readonly sources: SelectionSources;
  private readonly likePorts: LikePorts | undefined;
  private confirmed = false;

  constructor(options: PhotoMultipleSelectionOptions = {}) {
    super();
    this.sources = options.sources ?? appSources;
    this.likePorts = options.likePorts;
  }

  get isPlaza(): boolean {
    return this.sourceType === AddImageItemType.plaza;
  }

  /** The id of the category shown, as the selection keys it. */
  get categoryId(): number {
    return wireNumber(this.currentSelectedCategory.value.id);
  }

  override onInit(): void {
    const source = this.routeArguments(Routes.PHOTO_MULTIPLE_SELECTION).sourceType;
    this.sourceType = source === AddImageItemType.plaza ? AddImageItemType.plaza : AddImageItemType.home;
    this.useFirstCategory();
  }

  override onReady(): void {
    void this.list.refreshData();
  }

  /** The key of a card: a picture ticked in one category is a card of its own in another. */
  cardKey(item: PhotoItem): string {
    return `${this.categoryId}-${item.imageId}`;
  }

  onCategoryTap(category: CategoryItem): void {
    Log.i('selected category:' + category.name);
    this.currentSelectedCategory.value = category;
    void this.list.refreshData();
  }

  onSelect(selected: boolean, item: PhotoItem): void {
    consoleLog(`onSelect:${selected},item:${item.url}`);
    item.isSelected = selected;
    if (selected) this.selection.add(this.categoryId, item);
    else this.selection.remove(this.categoryId, item.imageId);
  }

  /** Closes the screen with the ticked pictures' addresses (once, however often it is tapped). */
  onConfirmClicked(): void {
    if (this.confirmed) return;
    this.confirmed = true;
    const urls = this.selection.urls();
    consoleLog('selectedList:', urls);
    Nav.back(urls);
  }

  like(item: PhotoItem, liked: boolean): Promise<boolean> {
    return likePicture(item, liked, { imageType: item.imageType, markStaleFirst: true }, this.likePorts);
  }

  private async beforeRefresh(): Promise<void> {
    if (!this.isPlaza || this.sources.categories().length) return;
    await this.sources.loadCategories();
    this.useFirstCategory();
  }

  private useFirstCategory(): void {
    const first = this.isPlaza ? this.sources.categories()[0] : undefined;
    if (first) this.currentSelectedCategory.value = first;
  }

  private requestPage(offset: number): Promise<APIResponse<ImageListResponse>> {
    if (this.isPlaza) return this.sources.plazaPictures(this.currentSelectedCategory.value.id, offset);
    const size = this.sources.tagSize();
    Log.i(`getSysImages width:${size.width} height:${size.height}`);
    return this.sources.systemPictures(offset, size);
  }

  /** A picture of a reply, ticked when the category shown when it arrives holds it. */
  private toItem(info: ImageInfo): PhotoItem {
    const item = photoItemFromImageInfo(info, this.isPlaza ? PhotoSource.plaza : PhotoSource.system);
    item.isSelected = this.selection.has(this.categoryId, item.imageId);
    Log.i(`id:${item.imageId} selected:${item.isSelected}`);
    return item;
  }
}
