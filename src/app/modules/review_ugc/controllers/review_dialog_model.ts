// What the review dialog shows and changes: the review screen's dialog values, and the decision's confirm.
import type { Ref } from 'vue';
import type { CategoryItem } from '@/proto/response/category_pb';

/** The review dialog of one picture: the decision's word, and what its confirm button does. */
export interface ReviewDialogRequest {
  /** "通过" or "拒绝". */
  word: string;
  /** Runs the decision; answers whether the dialog may close. */
  confirm(): Promise<boolean>;
}

/** The review screen's values that the dialog reads and writes. */
export interface ReviewDialogState {
  /** The chosen category; 0 = none. */
  readonly selectedCategoryId: Ref<number>;
  readonly showAddCategoryArea: Ref<boolean>;
  readonly categoryName: Ref<string>;
  readonly categoryEnglishName: Ref<string>;
  /** The categories offered, as the user service holds them now. */
  categories(): readonly CategoryItem[];
  addCategory(): Promise<void>;
}
