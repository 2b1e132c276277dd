// What the Mine tab needs from the rest of the app: the account, the tag, the picture cache, analytics and
// the avatar's picture road (the choice of camera or album, the add button's permission steps, one picture).
import type { Ref } from 'vue';
import { registry } from '@/app/core/registry';
import type { UserInfo } from '@/proto/data/user_info_data_pb';
import { AppService } from '@/app/data/service/app_service';
import { BleService } from '@/app/data/service/ble_service';
import { ImagePickerService } from '@/app/data/service/image_picker_service';
import { UmengService } from '@/app/data/service/umeng_service';
import { UserService } from '@/app/data/service/user_service';
import { defaultRootPorts, type RootPorts } from '@/app/modules/root/controllers/root_ports';
import type { BleDevice } from '@/platform/ble/ble_platform';
import type { PickedImage } from '@/platform/picker';
import { withLocalCopy } from '@/platform/picker/local_copy';
import { ImageCacheTool } from '@/utils/image_cache/image_cache_tool';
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

/** The avatar's road from the header to the avatar editor: the add button's, with one picture from either source. */
export interface MinePicturePorts extends RootPorts {
  /** The bottom sheet of choices; the chosen index, or null. */
  chooseSource(options: string[]): Promise<number | null>;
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

/** One picture from the picker service, copied into the app's temporary folder; null when cancelled. */
async function pickOne(camera: boolean): Promise<PickedImage | null> {
  const picked = await ImagePickerService.to.getImage(camera);
  return picked ? withLocalCopy(picked) : null;
}

export function defaultMinePicturePorts(): MinePicturePorts {
  return {
    ...defaultRootPorts(),
    chooseSource: (options) => MyUI.showSelectionBottomSheet(options),
    takePicture: () => pickOne(true),
    pickGallery: async () => {
      const picked = await pickOne(false);
      return picked ? [picked] : [];
    },
  };
}
