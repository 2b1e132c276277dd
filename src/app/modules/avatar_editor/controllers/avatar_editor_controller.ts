// The avatar editor: a freshly picked picture cropped to a square, turned and mirrored, re-encoded as a PNG
// and uploaded as the account's avatar.
import type { Ref } from 'vue';
import { Nav } from '@/app/core/navigation';
import { tr } from '@/app/core/translate';
import { Routes } from '@/app/routes/app_routes';
import { UserApis } from '@/app/data/apis/user_apis';
import type { APIResponse } from '@/app/data/bean/api_response';
import { UserService } from '@/app/data/service/user_service';
import type { Avatar } from '@/proto/data/avatar_pb';
import { CropEditorController, type CropEditorOptions } from '@/app/widgets/crop_editor/crop_editor_controller';
import type { EditorConfig } from '@/app/widgets/crop_editor/editor_key';
import type { MyButtonController } from '@/app/widgets/my_button_controller';
import { workerPngReencoder, type PictureReencoder } from '@/utils/image_process/image_jobs';
import { Log } from '@/utils/log';
import { MyTools } from '@/utils/my_tools';
import { MyUI } from '@/utils/my_ui';
import { Toast } from '@/utils/toast';

/** The upload's smallest sides: a larger picture is shrunk until one side meets them. */
export const AVATAR_MIN_SIDE = 300;

export interface AvatarEditorOptions extends CropEditorOptions {
  reencode?: PictureReencoder;
  upload?: (sign: string, picture: Uint8Array) => Promise<APIResponse<Avatar>>;
  /** Where the new avatar's address goes. */
  avatarUrl?: () => Ref<string>;
  overlay?: { showLoading(): void; hideLoading(): void };
  /** An error toast. */
  showError?: (title: string, message: string) => void;
  /** Closes the editor. */
  close?: () => void;
}

export class AvatarEditorController extends CropEditorController {
  private _imagePath = '';
  private readonly avatarOptions: AvatarEditorOptions;

  constructor(options: AvatarEditorOptions = {}) {
    super(options);
    this.avatarOptions = options;
  }

  /** The picked picture's file, from the route argument "image". */
  get imagePath(): string {
    return this._imagePath;
  }

  override onInit(): void {
    this._imagePath = this.routeArguments(Routes.AVATAR_EDITOR).image ?? '';
  }

  /** A square frame touching the editor's edges; the mirror applies before a turn. */
  override get config(): EditorConfig {
    return { maxScale: 8, cropRectPadding: 0, cropAspectRatio: 1, mirrorBeforeTurn: true };
  }

  /** The edited square as JPEG; empty when the editor has no picture or it does not decode. */
  override async crop(): Promise<Uint8Array> {
    const state = this.editorKey.current?.state() ?? null;
    // The picture code loads with the first crop, not with the app.
    const { avatarCrop } = await import('@/utils/image_process/avatar_picture');
    return avatarCrop(state, this.codecs);
  }

  /** Crops, re-encodes, uploads; a success sets the account's avatar and closes the editor. */
  async save(_button?: MyButtonController): Promise<void> {
    const o = this.avatarOptions;
    const overlay = o.overlay ?? MyUI;
    const showError = o.showError ?? ((title: string, message: string) => Toast.e(title, message));
    // Before the picture is shown there is nothing to save yet.
    if (!this.editorKey.current) return;
    overlay.showLoading();
    try {
      const jpeg = await this.crop();
      const png =
        jpeg.length === 0
          ? jpeg
          : await (o.reencode ?? workerPngReencoder)(jpeg, { minWidth: AVATAR_MIN_SIDE, minHeight: AVATAR_MIN_SIDE });
      Log.d('AvatarEditController save data size ', png.length);
      if (png.length === 0) {
        showError(tr('common_tips'), tr('user_image_loading_error'));
        return;
      }
      const upload = o.upload ?? ((sign: string, bytes: Uint8Array) => UserApis.uploadAvatar(sign, bytes));
      const res = await upload(MyTools.generateMd5(png), png);
      if (res.status === 200) {
        (o.avatarUrl ?? (() => UserService.to.avatarUrl))().value = res.data?.avatarUrl ?? '';
        (o.close ?? (() => Nav.back()))();
      } else if (res.status === 204) {
        Log.i('AvatarEditController upload: 204');
      } else {
        showError('Failed to upload avatar: ', res.status === undefined ? 'null' : String(res.status));
      }
    } catch (e) {
      Log.e('AvatarEditController save error:', e);
      showError(tr('common_tips'), 'Failed to upload avatar.');
    } finally {
      overlay.hideLoading();
    }
  }
}
