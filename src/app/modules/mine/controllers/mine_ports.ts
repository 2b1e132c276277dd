// What the Mine tab needs from the rest of the app: the account, the tag, the picture cache, analytics and
// the avatar's picture road (the permission steps, the choice of camera or album, one picked picture).
import type { Ref } from 'vue';
import { registry } from '@/app/core/registry';
import type { UserInfo } from '@/proto/data/user_info_data_pb';
import { AppService } from '@/app/data/service/app_service';
import { BleService } from '@/app/data/service/ble_service';
import { ImagePickerService } from '@/app/data/service/image_picker_service';
import { UmengService } from '@/app/data/service/umeng_service';
import { UserService } from '@/app/data/service/user_service';
import {
  defaultPicturePermissionPorts,
  type PicturePermissionPorts,
} from '@/app/modules/root/controllers/picture_permissions';
import type { BleDevice } from '@/platform/ble/ble_platform';
import { fileSystem } from '@/platform/files';
import { withLocalCopy } from '@/platform/picker/local_copy';
import { ImageCacheTool } from '@/utils/image_cache/image_cache_tool';
import { probePicture } from '@/utils/image_process/picture_decoder';
import type { PictureRefusal } from '@/utils/image_process/picture_limits';
import { MyUI } from '@/utils/my_ui';

/** The account as the tab shows and changes it. */
export interface MineAccount {
  readonly isLogin: Ref<boolean>;
  readonly userInfo: Ref<UserInfo>;
  readonly avatarUrl: Ref<string>;
  /** The user's own sign-out, which tells the server too. */
  logout(): Promise<void>;
  updateNickName(name: string): Promise<boolean>;
}

/** The tag link: the connected device and the refresh interval replies. */
export interface MineTag {
  readonly connectedDeviceRx: Readonly<Ref<BleDevice | null>>;
  /** Calls `listener` after every refresh interval reply; answers the cancel. */
  onIntervalReply(listener: () => void): () => void;
}

/** The picture cache's size and its clearing. */
export interface MineCache {
  totalSize(): Promise<number>;
  clear(): Promise<void>;
}

/** The avatar's road from the header to the avatar editor. */
export interface MinePicturePorts extends PicturePermissionPorts {
  /** The bottom sheet of choices; the chosen index, or null. */
  chooseSource(options: string[]): Promise<number | null>;
  /** One picture from the camera or the album as a file of the app; null when cancelled. */
  pickOne(camera: boolean): Promise<string | null>;
  /** Why the picture file cannot be used, or null when it decodes. */
  checkPicture(path: string): Promise<PictureRefusal | null>;
}

export const defaultMineAccount = (): MineAccount => UserService.to;
export const defaultMineTag = (): MineTag | undefined => registry.maybeFind(BleService);
export const defaultMineApp = (): { languageCode: string } | undefined => registry.maybeFind(AppService);

export const defaultMineCache: MineCache = {
  totalSize: () => ImageCacheTool.getCacheTotalSize(),
  clear: () => ImageCacheTool.clearCache(),
};

export function defaultSendEvent(name: string): void {
  registry.maybeFind(UmengService)?.onEvent(name);
}

export function defaultMinePicturePorts(): MinePicturePorts {
  return {
    ...defaultPicturePermissionPorts(),
    chooseSource: (options) => MyUI.showSelectionBottomSheet(options),
    pickOne: async (camera) => {
      const picked = await ImagePickerService.to.getImage(camera);
      return picked ? ((await withLocalCopy(picked)).path ?? null) : null;
    },
    checkPicture: async (path) => probePicture(await fileSystem().readFile(path)),
  };
}
