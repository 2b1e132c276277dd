// The photo editor: one picture in the crop editor; "done" writes the tag-sized JPEG and opens the batch editor.
// A gallery picture also shows its comments (the comment layer), unless comments are off.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { Nav } from '@/app/core/navigation';
import { Routes } from '@/app/routes/app_routes';
import { AppService } from '@/app/data/service/app_service';
import type { PhotoEditorArguments } from '@/app/routes/route_arguments';
import { AppChannel, AppChannelEventType } from '@/utils/app_channel';
import { CropEditorController, type CropEditorOptions } from '@/app/widgets/crop_editor/crop_editor_controller';
import type { ImageType } from '@/proto/data/image_pb';
import { IMAGE_TYPE_SYSTEM } from '@/app/data/bean/image_type';
import type { CommentListResponse } from '@/proto/response/comment_pb';
import { Log } from '@/utils/log';
import { Toast } from '@/utils/toast';
import { tr } from '@/app/core/translate';
import { CommentLayer, type CommentPorts } from './comment_layer';
import { defaultCommentPorts } from './comment_ports';

export type { PhotoEditorArguments };

export interface PhotoEditorOptions extends CropEditorOptions {
  /** What the comment layer uses of the app; the app's own by default. */
  commentPorts?: CommentPorts;
}

export class PhotoEditorController extends CropEditorController {
  private _imagePath: string | undefined;
  type: ImageType = IMAGE_TYPE_SYSTEM;
  private readonly _imageId = ref(0);
  private readonly _ditherImageData = shallowRef<Uint8Array>(new Uint8Array(0));
  disableComment = false;
  /** The comments of the picture: list, bubbles, sheet and menus. */
  readonly comments: CommentLayer;
  readonly commentController: Ref<string>;
  readonly reportController: Ref<string>;
  readonly commentList: ShallowRef<CommentListResponse>;

  constructor(options: PhotoEditorOptions = {}) {
    super(options);
    this.comments = new CommentLayer(
      { imageId: () => this.imageId, type: () => this.type },
      options.commentPorts ?? defaultCommentPorts(),
    );
    this.commentController = this.comments.commentController;
    this.reportController = this.comments.reportController;
    this.commentList = this.comments.commentList;
  }

  get imagePath(): string {
    if (this._imagePath === undefined) throw new Error('imagePath is read before onInit');
    return this._imagePath;
  }

  get imageId(): number {
    return this._imageId.value;
  }
  set imageId(v: unknown) {
    this._imageId.value = Math.trunc(Number(v) || 0);
  }

  get ditherImageData(): Uint8Array {
    return this._ditherImageData.value;
  }
  set ditherImageData(v: Uint8Array) {
    this._ditherImageData.value = v;
  }

  override onInit(): void {
    const args = this.routeArguments(Routes.PHOTO_EDITOR);
    if (typeof args.image !== 'string') throw new Error('"/photo-editor" needs an "image" argument');
    this._imagePath = args.image;
    this.type = args.type ?? IMAGE_TYPE_SYSTEM;
    this.imageId = args.image_id ?? 0;
    this.disableComment = args.disableComment === true ? true : (AppService.to.disableComment ?? false);
    this.listen(AppChannel.onEvent, (event) => {
      if (event.type !== AppChannelEventType.NFC_DITHER_IMAGE) return;
      this.ditherImageData = event.payload;
      Log.i('AppChannel NFC_DITHER_IMAGE onEvent data: ', event.payload.length);
    });
  }

  override onReady(): void {
    Log.d(`PE onReady ${this.imageId} ${this.type}`);
    if (!this.disableComment) void this.loadComments();
  }

  override onClose(): void {
    this.comments.closeScreens();
    super.onClose();
  }

  loadComments(): Promise<void> {
    return this.comments.loadComments();
  }

  showCommentDialog(): Promise<void> {
    return this.comments.showCommentDialog();
  }

  /**
   * Writes the crop to a temporary ".png" (JPEG inside) and opens the batch editor with it. A crop that
   * produced nothing is a save failure: no file, no batch editor, so no empty entry in the push list.
   */
  async done(): Promise<void> {
    const bytes = await this.cropForSaving();
    if (bytes.length === 0) {
      Toast.show('', tr('common_save_failure'), 'error');
      return;
    }
    const path = `${AppService.to.tempDir}/${Date.now()}.png`;
    await this.files.writeFile(path, bytes);
    void Nav.toNamed(Routes.BATCH_PROCESS_PICTURES, { arguments: { imagePath: path } });
  }
}
