// The review of the pictures users submitted for the plaza: a paged grid; each picture is approved or refused
// into a category (new categories can be added in the same dialog) and leaves the grid once the server agreed.
import { ref } from 'vue';
import { Controller } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { tr } from '@/app/core/translate';
import type { APIResponse } from '@/app/data/bean/api_response';
import type { PhotoItem } from '@/app/data/bean/photo_item';
import { PhotoSource } from '@/app/data/bean/photo_item_mapping';
import { REVIEW_APPROVED, REVIEW_REJECTED } from '@/app/data/bean/review_result';
import { UserService } from '@/app/data/service/user_service';
import type { PagedList } from '@/app/widgets/paged_list/paged_list';
import { photoPagedList } from '@/app/widgets/paged_list/photo_pages';
import type { ReviewResultType } from '@/proto/data/image_pb';
import type { ImageListResponse } from '@/proto/response/image_pb';
import type { AddCategoryResponse, CategoryItem } from '@/proto/response/category_pb';
import { Log } from '@/utils/log';
import { MyUI } from '@/utils/my_ui';
import { Toast } from '@/utils/toast';
import type { ReviewDialogRequest, ReviewDialogState } from './review_dialog_model';

export type { ReviewDialogRequest } from './review_dialog_model';

/** A review decision the screen sends. */
export type ReviewDecision = ReviewResultType.Approved | ReviewResultType.Rejected;

export interface ReviewUgcPorts {
  getNotReleaseUgcImages(offset: number): Promise<APIResponse<ImageListResponse>>;
  /** The decision on one picture; null when no answer came. */
  release(categoryId: number, imageId: number, result: ReviewResultType): Promise<{ status: number } | null>;
  addCategory(englishName: string, nativeName: string): Promise<APIResponse<AddCategoryResponse>>;
  users(): Pick<UserService, 'categories' | 'loadCategories'> | undefined;
  /** The selection sheet; the chosen index, or null. */
  choose(options: string[]): Promise<number | null>;
  /** Shows the review dialog over this controller; completes when it closes. */
  showReviewDialog(state: ReviewDialogState, request: ReviewDialogRequest): Promise<unknown>;
  showLoading(): void;
  hideLoading(): void;
  toastInfo(title: string, message: string): void;
  toastError(title: string, message: string): void;
  /** Opens the picture in the photo editor, with its own type. */
  open(item: PhotoItem): Promise<unknown>;
}

const apis = async () => (await import('@/app/data/apis/user_apis')).UserApis;

export const appReviewUgcPorts: ReviewUgcPorts = {
  getNotReleaseUgcImages: async (offset) => (await apis()).getNotReleaseUgcImages(offset),
  release: async (categoryId, imageId, result) => (await apis()).reqReleaseUgcImages(categoryId, imageId, result),
  addCategory: async (englishName, nativeName) => (await apis()).addCategory(englishName, nativeName),
  users: () => registry.maybeFind(UserService),
  choose: (options) => MyUI.showSelectionBottomSheet(options),
  showReviewDialog: async (state, request) => (await import('../views/review_dialog')).showReviewDialog(state, request),
  showLoading: () => MyUI.showLoading(),
  hideLoading: () => MyUI.hideLoading(),
  toastInfo: (title, message) => Toast.i(title, message),
  toastError: (title, message) => Toast.e(title, message),
  open: async (item) => (await import('@/app/widgets/photo_card/open_photo_item')).openPhotoItem(item, item.imageType),
};

/** The sheet's choices, in order, and the decision and word of each. */
const DECISIONS: ReadonlyArray<{ option: string; result: ReviewDecision; word: string }> = [
  { option: 'Approve', result: REVIEW_APPROVED, word: '通过' },
  { option: 'Reject', result: REVIEW_REJECTED, word: '拒绝' },
];

export class ReviewUgcController extends Controller implements ReviewDialogState {
  readonly list: PagedList<PhotoItem>;
  /** The category chosen in the review dialog; 0 = none. */
  readonly selectedCategoryId = ref(0);
  /** The add-category inputs of the review dialog are shown. */
  readonly showAddCategoryArea = ref(false);
  /** The new category's name and English name; kept for the life of the screen. */
  readonly categoryName = ref('');
  readonly categoryEnglishName = ref('');

  private readonly ports: ReviewUgcPorts;

  constructor(options: { ports?: ReviewUgcPorts } = {}) {
    super();
    this.ports = options.ports ?? appReviewUgcPorts;
    this.list = photoPagedList((offset) => this.ports.getNotReleaseUgcImages(offset), PhotoSource.record, {
      name: 'ReviewUgc',
    });
  }

  override onReady(): void {
    void this.list.refreshData();
  }

  /** The plaza categories the dialog offers, as the user service holds them now. */
  categories(): readonly CategoryItem[] {
    return this.ports.users()?.categories.value.items ?? [];
  }

  /** A tap on a picture: its id first, then the photo editor. */
  async onTap(item: PhotoItem): Promise<void> {
    this.ports.toastInfo('Target', `image id: ${item.imageId}`);
    await this.ports.open(item);
  }

  /** Reviews one picture: approve or reject, then the dialog with the category. */
  async onOptionsTap(item: PhotoItem): Promise<void> {
    const chosen = await this.ports.choose(DECISIONS.map((d) => d.option));
    this.showAddCategoryArea.value = false;
    this.selectedCategoryId.value = 0;
    const decision = chosen === null ? undefined : DECISIONS[chosen];
    if (!decision) return;
    await this.ports.showReviewDialog(this, {
      word: decision.word,
      confirm: () => this.decide(item, decision.result),
    });
  }

  /** The dialog's "添加分类": adds a category of the typed names; the dialog then offers it. */
  async addCategory(): Promise<void> {
    const name = this.categoryName.value;
    if (name === '') {
      this.ports.toastError('error', '请输入分类名称');
      return;
    }
    this.ports.showLoading();
    try {
      const res = await this.ports.addCategory(this.categoryEnglishName.value, name);
      if (res.status === 200) {
        this.ports.toastInfo(tr('common_tips'), '添加成功');
        this.offerCategory(res.data?.item);
      } else {
        this.ports.toastError(tr('common_error'), `添加失败:${res.status ?? 'null'}`);
      }
    } catch (e) {
      Log.e('[ReviewUgc] addCategory error ', e);
      this.ports.toastError(tr('common_error'), `添加失败:${String(e)}`);
    } finally {
      this.ports.hideLoading();
    }
  }

  /** The confirm button: refused without a category; otherwise the decision is sent and the dialog closes. */
  private async decide(item: PhotoItem, result: ReviewDecision): Promise<boolean> {
    const categoryId = this.selectedCategoryId.value;
    if (categoryId === 0) {
      this.ports.toastError('error', '请选择分类');
      return false;
    }
    this.ports.showLoading();
    try {
      const status = (await this.ports.release(categoryId, item.imageId, result))?.status;
      if (status === 200) {
        this.ports.toastInfo(tr('common_tips'), tr('user_update_successfully'));
        this.list.remove((row) => row.imageId === item.imageId);
      } else {
        this.ports.toastError(tr('common_tips'), `review failed: ${status ?? 'null'}`);
      }
    } catch (e) {
      this.ports.toastError(tr('common_tips'), `review failed: ${String(e)}`);
    } finally {
      this.ports.hideLoading();
    }
    return true;
  }

  /** Appends the new category to the user service's list, which notifies the dialog's drop-down. */
  private offerCategory(item: AddCategoryResponse['item']): void {
    const users = this.ports.users();
    if (!users) return;
    if (!item || item.id <= 0n) {
      // A success without the new category: the server's own list has it.
      Log.w('[ReviewUgc] addCategory answered no category');
      void users.loadCategories();
      return;
    }
    const old = users.categories.value;
    users.categories.value = { ...old, total: old.total + 1n, items: [...old.items, item] };
  }
}
