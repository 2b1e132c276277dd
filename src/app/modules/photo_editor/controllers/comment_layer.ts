// The photo editor's comments: the list of a gallery picture, its bubbles and count, the comment sheet with
// its input, and each comment's menu (copy, report, block the author, delete an own comment).
import { computed, ref, shallowRef, triggerRef, type Ref } from 'vue';
import { tr } from '@/app/core/translate';
import { commentBubbles } from '@/app/widgets/danmu/comment_bubbles';
import type { ImageType } from '@/proto/data/image_pb';
import type { APIResponse } from '@/app/data/bean/api_response';
import type { CommentItem, CommentListResponse } from '@/proto/response/comment_pb';
import { consoleLog, Log } from '@/utils/log';

// An empty list (a message of the schema's shape, made without loading the schema with the editor).
const emptyList = (): CommentListResponse => ({ $typeName: 'response.CommentListResponse', comment: [] });

/** The picture the comments belong to, as the editor holds it now. */
export interface CommentedPicture {
  imageId(): number;
  type(): ImageType;
}

type Status = Promise<{ status: number } | null>;

/** What the layer needs from the app (the app's own in comment_ports.ts). */
export interface CommentPorts {
  isLogin(): boolean;
  /** The signed-in user's id; 0 when nobody is. */
  ownId(): bigint;
  list(imageId: number, type: ImageType): Promise<APIResponse<CommentListResponse>>;
  add(text: string, imageId: number, type: ImageType): Status;
  report(commentId: bigint, reason: string): Status;
  block(userId: bigint): Status;
  remove(commentId: bigint): Status;
  copy(text: string): Promise<void>;
  openSignIn(): void;
  /** Shows the comment sheet; completes when it closes. */
  openSheet(layer: CommentLayer): Promise<void>;
  /** Shows the menu of one comment over the sheet; completes when it closes. */
  openMenu(layer: CommentLayer, comment: CommentItem, closeSheet: () => void): Promise<void>;
  /** The report reason dialog; true when confirmed (it closes at once). */
  askReason(reason: Ref<string>): Promise<boolean>;
  /** A question whose confirm awaits `onConfirm` and closes only when it yields true; true when so closed. */
  confirm(texts: { title: string; message: string }, onConfirm: () => Promise<boolean>): Promise<boolean>;
  showLoading(): void;
  hideLoading(): void;
  toastInfo(title: string, message: string): void;
  toastError(title: string, message: string): void;
}

export type CommentMenuAction = 'copy' | 'report' | 'block' | 'delete';

/** How the sheet and the menu close themselves; the layer closes them on the roads that ask for it. */
export interface CommentScreens {
  closeMenu(): void;
  closeSheet(): void;
}

export class CommentLayer {
  /** The picture's comments in the server's order. */
  readonly commentList = shallowRef<CommentListResponse>(emptyList());
  /** The comment input's text; it stays when sending needs a sign-in first. */
  readonly commentController: Ref<string> = ref('');
  /** The report reason, kept between reports. */
  readonly reportController: Ref<string> = ref('');
  readonly count = computed(() => this.commentList.value.comment.length);
  readonly bubbles = computed(() => commentBubbles(this.commentList.value.comment));

  // The sheet and menu now open, so that a road to another screen can take them away first.
  private readonly openScreens = new Set<() => void>();

  constructor(
    private readonly picture: CommentedPicture,
    private readonly ports: CommentPorts,
  ) {}

  /** Loads the list again; a failed request keeps the list shown. */
  async loadComments(): Promise<void> {
    const imageId = this.picture.imageId();
    if (imageId === 0) return;
    try {
      const answer = await this.ports.list(imageId, this.picture.type());
      if (answer.status !== 200) return;
      const list = answer.data ?? emptyList();
      Log.d(`imageType:${this.picture.type()} `, list.comment.length);
      this.commentList.value = list;
    } catch (e) {
      Log.e('comment list error:', e);
    }
  }

  /** Opens the comment sheet; a picture without a server id has no comments. */
  async showCommentDialog(): Promise<void> {
    if (this.picture.imageId() === 0) {
      this.ports.toastInfo(tr('common_tips'), tr('common_image_not_exist'));
      return;
    }
    await this.ports.openSheet(this);
  }

  /** Keeps `close` of an open sheet or menu until it closes (the answer stops tracking it). */
  track(close: () => void): () => void {
    this.openScreens.add(close);
    return () => this.openScreens.delete(close);
  }

  /** Closes the sheet and menus (the editor goes away, or another screen opens over them). */
  closeScreens(): void {
    for (const close of [...this.openScreens]) close();
    this.openScreens.clear();
  }

  /** The input's text as typed (the field stops at 15 characters). */
  setCommentText(text: string): void {
    this.commentController.value = text;
  }

  /** The send icon of the sheet. */
  async sendComment(): Promise<void> {
    if (!this.ports.isLogin()) {
      this.ports.toastInfo(tr('common_tips'), tr('common_please_login_first'));
      this.openSignIn();
      return;
    }
    const text = this.commentController.value;
    if (text === '') {
      this.ports.toastError(tr('common_error'), tr('common_comment_hint'));
      return;
    }
    this.ports.showLoading();
    try {
      const answer = await this.ports.add(text, this.picture.imageId(), this.picture.type());
      this.ports.hideLoading();
      if (answer?.status === 200) {
        this.commentController.value = '';
        void this.loadComments();
        this.ports.toastInfo(tr('common_tips'), tr('common_comment_success'));
      } else if (answer?.status === 406) {
        this.ports.toastInfo(tr('common_tips'), tr('common_comment_content_moderation_failed'));
      } else {
        this.ports.toastInfo(tr('common_tips'), tr('common_comment_failed'));
      }
    } catch (e) {
      this.ports.hideLoading();
      this.ports.toastError(tr('common_tips'), `review failed: ${String(e)}`);
    }
  }

  /** Whether `comment` is the signed-in user's own. */
  isOwn(comment: CommentItem): boolean {
    return this.ports.isLogin() && comment.userId === this.ports.ownId();
  }

  /** The menu's rows for `comment`, by the sign-in state now (the menu reads it while open). */
  menuActions(comment: CommentItem): CommentMenuAction[] {
    const rows: CommentMenuAction[] = ['copy', 'report'];
    if (this.ports.isLogin()) rows.push(this.isOwn(comment) ? 'delete' : 'block');
    return rows;
  }

  /** Opens the menu of `comment` over the sheet. */
  openMenu(comment: CommentItem, closeSheet: () => void): Promise<void> {
    return this.ports.openMenu(this, comment, closeSheet);
  }

  async onMenuAction(action: CommentMenuAction, comment: CommentItem, screens: CommentScreens): Promise<void> {
    if (action === 'copy') return this.copy(comment, screens);
    if (action === 'report') return this.report(comment, screens);
    if (action === 'block') return this.block(comment, screens);
    return this.remove(comment, screens);
  }

  // A clipboard that refuses says so, never "copied".
  private async copy(comment: CommentItem, screens: CommentScreens): Promise<void> {
    try {
      await this.ports.copy(comment.content);
    } catch (e) {
      Log.e('copy comment error:', e);
      screens.closeMenu();
      this.ports.toastError(tr('common_tips'), `copy failed: ${String(e)}`);
      return;
    }
    screens.closeMenu();
    this.ports.toastInfo(tr('common_tips'), tr('common_copy_success'));
  }

  // The report dialog closes at once; after the request the sheet closes too, back on the editor.
  private async report(comment: CommentItem, screens: CommentScreens): Promise<void> {
    screens.closeMenu();
    if (!(await this.ports.askReason(this.reportController))) return;
    this.ports.showLoading();
    try {
      const answer = await this.ports.report(comment.id, this.reportController.value);
      this.ports.hideLoading();
      if (answer?.status === 200) this.ports.toastInfo(tr('common_tips'), tr('common_report_success'));
      else this.ports.toastInfo(tr('common_tips'), tr('common_report_failure'));
    } catch (e) {
      this.ports.hideLoading();
      this.ports.toastError(tr('common_tips'), `report failed: ${String(e)}`);
    }
    screens.closeSheet();
  }

  private async block(comment: CommentItem, screens: CommentScreens): Promise<void> {
    if (!this.ports.isLogin()) {
      this.ports.toastInfo(tr('common_tips'), tr('common_please_login_first'));
      this.openSignIn();
      return;
    }
    const done = await this.ports.confirm(
      { title: tr('common_block_the_user'), message: tr('common_block_the_user_tips') },
      async () => {
        this.ports.showLoading();
        try {
          const answer = await this.ports.block(comment.userId);
          if (answer?.status !== 200) {
            this.ports.toastInfo(tr('common_tips'), tr('common_block_failure'));
            return false;
          }
          void this.loadComments();
          this.ports.toastInfo(tr('common_tips'), tr('common_block_success'));
          return true;
        } catch (e) {
          consoleLog('block user error: ', e);
          return false;
        } finally {
          this.ports.hideLoading();
        }
      },
    );
    if (done) screens.closeMenu();
  }

  private async remove(comment: CommentItem, screens: CommentScreens): Promise<void> {
    if (!this.ports.isLogin()) {
      this.ports.toastInfo(tr('common_tips'), tr('common_please_login_first'));
      this.openSignIn();
      return;
    }
    if (!this.isOwn(comment)) {
      this.ports.toastInfo(tr('common_tips'), tr('common_cannot_delete_others_comment'));
      return;
    }
    const done = await this.ports.confirm(
      { title: tr('common_delete_comment'), message: tr('common_delete_comment_tips') },
      async () => {
        this.ports.showLoading();
        try {
          const answer = await this.ports.remove(comment.id);
          if (answer?.status !== 200) {
            this.ports.toastInfo(tr('common_tips'), tr('common_delete_failure'));
            return false;
          }
          this.markDeleted(comment.id);
          this.ports.toastInfo(tr('common_tips'), tr('common_delete_success'));
          return true;
        } catch (e) {
          consoleLog('delete comment error: ', e);
          return false;
        } finally {
          this.ports.hideLoading();
        }
      },
    );
    if (done) screens.closeMenu();
  }

  /** The deleted comment reads as the deleted-comment note at once, in the sheet and the bubbles. */
  private markDeleted(commentId: bigint): void {
    const entry = this.commentList.value.comment.find((c) => c.id === commentId);
    if (!entry) return;
    entry.content = tr('common_deleted_tips');
    triggerRef(this.commentList);
  }

  // The sheet and menu float above every page, so they go before the sign-in screen opens; the typed comment
  // stays in the input for when the sheet is opened again.
  private openSignIn(): void {
    this.closeScreens();
    this.ports.openSignIn();
  }
}
