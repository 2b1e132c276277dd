// What the home tab needs from the rest of the app: the stored tag size and the NFC settings, the picture and
// device requests, the platform channel and connectivity events, the task gate, the Bluetooth connect dialog and
// the permissions it is offered by, the loading overlay and toasts, reporting and opening a picture.
import type { Ref } from 'vue';
import type { Listenable } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import type { APIResponse } from '@/app/data/bean/api_response';
import type { PhotoItem } from '@/app/data/bean/photo_item';
import { AppService } from '@/app/data/service/app_service';
import { BleService } from '@/app/data/service/ble_service';
import { ConnectivityService, type ConnectivityResult } from '@/app/data/service/connectivity_service';
import { S } from '@/app/data/service/shared_prefereces_service';
import { TaskService } from '@/app/data/service/task_service';
import { androidSdkLevel } from '@/platform/device';
import { ImageType } from '@/proto/data/image_pb';
import type { ImageListResponse } from '@/proto/response/image_pb';
import type { RegQxDeviceResponse } from '@/proto/response/reg_qx_device_response_pb';
import { AppChannel, type AppChannelEvent } from '@/utils/app_channel';
import { MyUI } from '@/utils/my_ui';
import { Permission, PermissionUtil } from '@/utils/permission_util';
import { Toast, type ToastIcon } from '@/utils/toast';
import type { NfcSettings } from './nfc_device';

/** The parts of the Bluetooth service the home tab uses. */
export type HomeBle = Pick<BleService, 'connectedRx' | 'showBleConnectDialog' | 'closeBleConnectDialog'>;

export interface HomePorts {
  settings(): NfcSettings;
  getSysImages(offset: number, width: number, height: number): Promise<APIResponse<ImageListResponse>>;
  regQxDevice(uuid: string, height: string, width: string): Promise<APIResponse<RegQxDeviceResponse>>;
  channelEvents: Listenable<AppChannelEvent>;
  connectivityEvents: Listenable<ConnectivityResult[]>;
  /** Completes the task gate's wait for the home screen. */
  openTaskGate(): void;
  ble(): HomeBle | null;
  sdkLevel(): Promise<number>;
  /** Whether the permission is granted now; nothing is asked. */
  isGranted(permission: Permission.location | Permission.bluetoothScan): Promise<boolean>;
  /** Whether this run is the app's first start. */
  firstOpen(): boolean;
  showLoading(): void;
  hideLoading(): void;
  toast(title: string, message: string, icon: ToastIcon): void;
  /** The report sheet and dialog; `reason` keeps the text between reports. */
  report(item: PhotoItem, reason: Ref<string>): Promise<void>;
  /** Opens the picture in the photo editor. */
  open(item: PhotoItem): Promise<boolean>;
}

// The API calls and the gallery's actions load with their first use: the route table brings this file into the
// first script.
const apis = async () => (await import('@/app/data/apis/user_apis')).UserApis;

export function appHomePorts(): HomePorts {
  return {
    settings: () => S(),
    getSysImages: async (offset, width, height) => (await apis()).getSysImages(offset, { width, height }),
    regQxDevice: async (uuid, height, width) => (await apis()).regQxDevice(uuid, height, width),
    channelEvents: AppChannel.onEvent,
    connectivityEvents: ConnectivityService.onConnectivityEvent,
    openTaskGate: () => registry.maybeFind(TaskService)?.homeReady.complete(),
    ble: () => registry.maybeFind(BleService) ?? null,
    sdkLevel: androidSdkLevel,
    isGranted: (permission) => PermissionUtil.isGranted(permission),
    firstOpen: () => registry.maybeFind(AppService)?.firstOpen ?? false,
    showLoading: () => MyUI.showLoading(),
    hideLoading: () => MyUI.hideLoading(),
    toast: (title, message, icon) => Toast.show(title, message, icon),
    report: async (item, reason) => (await import('@/app/widgets/photo_card/report_picture')).offerReport(item, reason),
    open: async (item) =>
      (await import('@/app/widgets/photo_card/open_photo_item')).openPhotoItem(item, ImageType.System),
  };
}

export { Permission };
