// The bubbles of a picture's comments, in list order; a deleted comment floats as the deleted-comment note.
import { tr } from '@/app/core/translate';
import type { CommentItem } from '@/proto/response/comment_pb';
import type { DanmuData } from './danmu_data';

export function commentBubbles(comments: readonly CommentItem[]): DanmuData[] {
  return comments.map((c) => ({
    avatarUrl: c.userAvatar,
    name: c.userName,
    text: c.isDeleted ? tr('common_deleted_tips') : c.content,
  }));
}
