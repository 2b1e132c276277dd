// The confirmation dialog of one review: the category drop-down (with the inputs that add a category) and
// the decision's question; its confirm button runs the decision.
import { defineComponent, h } from 'vue';
import { MyDialog } from '@/utils/my_dialog';
import type { ReviewDialogRequest, ReviewDialogState } from '../controllers/review_dialog_model';
import ReviewDialogContent from './review_dialog_content.vue';

export function showReviewDialog(state: ReviewDialogState, request: ReviewDialogRequest): Promise<unknown> {
  const content = defineComponent({
    name: 'ReviewDialogBody',
    setup: () => () => h(ReviewDialogContent, { state, word: request.word }),
  });
  return MyDialog.show({
    title: '确认操作',
    customContent: content,
    confirmText: `确认${request.word}`,
    cancelText: '取消',
    onConfirm: () => request.confirm(),
  });
}
