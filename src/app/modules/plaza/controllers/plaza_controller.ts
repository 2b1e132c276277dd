// The plaza tab: the published pictures of one category at a time, with likes, reports and blocks. The root
// shell's binding creates it, so it lives as long as the root shell. It is imported with the route table, so the
// picture records, the API calls and the dialogs load with their first use.
import { computed, ref, shallowRef, toRaw, type Ref } from 'vue';
import { Controller } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { tr } from '@/app/core/translate';
import { Routes } from '@/app/routes/app_routes';
import type { APIResponse } from '@/app/data/bean/api_response';
import type { PhotoItem } from '@/app/data/bean/photo_item';
import { ConnectivityService } from '@/app/data/service/connectivity_service';
import { PagedList, type ListPage } from '@/app/widgets/paged_list/paged_list';
import type { LikePorts } from '@/app/widgets/photo_card/like_picture';
import type { ReportPorts } from '@/app/widgets/photo_card/report_picture';
import type { CategoryItem } from '@/proto/response/category_pb';
import { consoleLog, Log } from '@/utils/log';
import { defaultPlazaPorts, type PlazaPorts } from './plaza_ports';

// The empty category of a plaza without categories (a message of the schema's shape, made without loading it).
const EMPTY_CATEGORY: CategoryItem = { $typeName: 'response.CategoryItem', id: 0n, name: '', englishName: '' };

export interface PlazaControllerOptions {
  ports?: PlazaPorts;
  /** The like toggle's own ports (tests); the app's by default. */
  likePorts?: LikePorts;
  /** The report dialog's ports (tests); the app's by default. */
  reportPorts?: ReportPorts;
}

export class PlazaController extends Controller {
  static get to(): PlazaController {
    return registry.find(PlazaController);
  }

  /**
   * The pictures of the selected category, each loaded once; a refresh loads the categories first when none are
   * held. The same list as `photoPagedList(…, PhotoSource.plaza)`, whose mapping loads with the first page here.
   */
  readonly list = new PagedList<PhotoItem>({
    loadPage: (offset) => this.requestPage(offset),
    keyOf: (item) => item.imageId,
    beforeRefresh: () => this.ensureCategories(),
    name: 'Plaza',
  });
  /** The category whose pictures are shown; an empty one (id 0) until there are categories. */
  readonly currentSelectedCategory = shallowRef<CategoryItem>(EMPTY_CATEGORY);
  /** Selection mode, from the route argument "MultipleSelectionMode"; off as a tab. */
  readonly multipleSelectionMode = ref(false);
  /** The report dialog's reason, kept between reports. */
  readonly reportController: Ref<string> = ref('');
  /** The strip's categories: the user service's, followed as they change. */
  readonly categories = computed(() => this.ports.categories());

  private readonly ports: PlazaPorts;
  private readonly likePorts: LikePorts | undefined;
  private readonly reportPorts: ReportPorts | undefined;
  // The category each row was loaded for: its card is its own, never one left from another category.
  private readonly categoryOfItem = new WeakMap<PhotoItem, bigint>();

  constructor(options: PlazaControllerOptions = {}) {
    super();
    this.ports = options.ports ?? defaultPlazaPorts();
    this.likePorts = options.likePorts;
    this.reportPorts = options.reportPorts;
  }

  override onInit(): void {
    const first = this.ports.categories()[0];
    if (first) this.currentSelectedCategory.value = first;
  }

  override onReady(): void {
    const mode = this.routeArguments(Routes.PLAZA).MultipleSelectionMode;
    this.multipleSelectionMode.value = mode === true;
    consoleLog('MultipleSelectionMode:', this.multipleSelectionMode.value);
    void this.refreshData();
    this.listen(this.ports.connectivity, (kinds) => {
      if (ConnectivityService.hasInternetKind(kinds) && this.list.items.value.length === 0) void this.refreshData();
    });
  }

  refreshData(): Promise<void> {
    return this.list.refreshData();
  }

  loadMore(): Promise<void> {
    return this.list.loadMore();
  }

  /** The strip's choice: that category from page 1; the shown pictures stay until the reply. */
  onCategoryTap(category: CategoryItem): Promise<void> {
    Log.i('selected category:', category.name);
    this.currentSelectedCategory.value = category;
    return this.refreshData();
  }

  /** The key of a row's card: the category it was loaded for and its picture. */
  cardKey(item: PhotoItem): string {
    return `${this.categoryOfItem.get(toRaw(item)) ?? 0n}-${item.imageId}`;
  }

  async like(item: PhotoItem, liked: boolean): Promise<boolean> {
    const { likePicture } = await import('@/app/widgets/photo_card/like_picture');
    return likePicture(item, liked, { imageType: item.imageType, markStaleFirst: false }, this.likePorts);
  }

  openPicture(item: PhotoItem): Promise<boolean> {
    return this.ports.openPicture(item);
  }

  /** The card's options: report the picture or block its author. */
  async onOptionsTap(item: PhotoItem): Promise<void> {
    const choice = await this.ports.chooseOption([tr('common_report'), tr('common_block_the_user')]);
    if (choice === 0) {
      const { reportPicture } = await import('@/app/widgets/photo_card/report_picture');
      await reportPicture(item, this.reportController, this.reportPorts);
    } else if (choice === 1) {
      await this.blockAuthor(item);
    }
  }

  /** Selection mode members that do nothing here. */
  onSelect(selected: boolean, item: PhotoItem): void {
    void selected;
    void item;
  }
  onConfirmClicked(): void {}

  private async blockAuthor(item: PhotoItem): Promise<void> {
    if (!(await this.ports.confirmBlock())) return;
    this.ports.showLoading();
    try {
      const answer = await this.ports.blockUser(item.authorId).catch((e: unknown) => {
        Log.e('blockUser error:', e);
        return null;
      });
      if (answer?.status === 200) {
        void this.refreshData();
        this.ports.toastInfo(tr('common_tips'), tr('common_block_success'));
      } else if (answer?.status === 208) {
        this.ports.toastInfo(tr('common_tips'), tr('common_already_blocked'));
      } else {
        this.ports.toastInfo(tr('common_error'), tr('common_server_error'));
      }
    } finally {
      this.ports.hideLoading();
    }
  }

  private async ensureCategories(): Promise<void> {
    if (this.ports.categories().length > 0) return;
    await this.ports.loadCategories();
    const first = this.ports.categories()[0];
    if (first) this.currentSelectedCategory.value = first;
  }

  private async requestPage(offset: number): Promise<APIResponse<ListPage<PhotoItem>>> {
    const categoryId = this.currentSelectedCategory.value.id;
    const [{ photoPages }, { photoItemFromImageInfo, PhotoSource }] = await Promise.all([
      import('@/app/widgets/paged_list/photo_pages'),
      import('@/app/data/bean/photo_item_mapping'),
    ]);
    const load = photoPages(
      (o) => this.ports.getUgcImages(categoryId, o),
      (info) => {
        const item = photoItemFromImageInfo(info, PhotoSource.plaza);
        this.categoryOfItem.set(item, categoryId);
        return item;
      },
    );
    return load(offset);
  }
}
