// The app around the Bluetooth service: its permission requests with the explanation banner, its dialogs and
// toasts, the connect dialog, the picture reader and the dithering that packs pictures into rows.
import { tr, trKeyOrText } from '@/app/core/translate';
import type { BleConnectDialogModel } from '@/app/widgets/ble_connect_dialog_model';
import { androidSdkLevel } from '@/platform/device';
import { deviceLocaleTag } from '@/platform/platform';
import type { BlePermission, BlePermissionHost, BleUiHost, ConnectDialogHandle } from '@/utils/ble/ble_host';
import type { DitherRows } from '@/utils/ble/image_transfer';
import { ImageDecodeError, ProcessingImageResultType } from '@/utils/dithering/dithering_types';
import { DitheringWorkerError, runRowsInWorker } from '@/utils/dithering/dithering_worker_client';
import { ImageProcessUtil } from '@/utils/dithering/image_process_util';
import { MyDialog, MyDialogActions } from '@/utils/my_dialog';
import { openOverlayHandle } from '@/utils/overlay_stack';
import { Permission, PermissionUtil, hideGlobalOverlay } from '@/utils/permission_util';
import { Toast } from '@/utils/toast';

const PERMISSIONS: Record<BlePermission, Permission> = {
  bluetooth: Permission.bluetooth,
  location: Permission.location,
  bluetoothScan: Permission.bluetoothScan,
  bluetoothConnect: Permission.bluetoothConnect,
};

/** Deprecated language codes that some systems still report. */
const CURRENT_LANGUAGE_CODES: Record<string, string> = { iw: 'he', in: 'id', ji: 'yi' };

/** The app's permission road: the permission requests with their banner. */
export const appPermissionHost: BlePermissionHost = {
  sdkInt: androidSdkLevel,
  deviceLanguage: () => {
    const lang = deviceLocaleTag().split('-')[0].toLowerCase();
    return CURRENT_LANGUAGE_CODES[lang] ?? lang;
  },
  isGranted: (p) => PermissionUtil.isGranted(PERMISSIONS[p]),
  request: async (ps) => {
    const map = await PermissionUtil.requestPermission(ps.map((p) => PERMISSIONS[p]));
    return Object.fromEntries(ps.map((p) => [p, map.get(PERMISSIONS[p]) ?? false]));
  },
  showTips: (title, text) => PermissionUtil.showPermissionTips(tr(text), tr(title)),
  hideTips: () => hideGlobalOverlay(),
};

/** Opens the scan-and-connect dialog; its handle closes this dialog only, also before it is drawn. */
export function openBleConnectDialog(model: BleConnectDialogModel): ConnectDialogHandle {
  let closeEntry: (() => void) | null = null;
  let closeAsked = false;
  const closed = import('@/app/widgets/ble_connect_dialog.vue')
    .then(({ default: BleConnectDialog }) => {
      if (closeAsked) return null;
      const entry = openOverlayHandle<string>(BleConnectDialog, { service: model }, { kind: 'dialog' });
      closeEntry = () => entry.close(null);
      return entry.result;
    })
    .then((result) => (result === 'cancel' ? 'cancel' : null));
  return {
    closed,
    close: () => {
      closeAsked = true;
      closeEntry?.();
    },
  };
}

/** The app's dialogs and toasts; the connect dialog shows `model`. */
export function appUiHost(model: () => BleConnectDialogModel): BleUiHost {
  return {
    confirm: async (o) =>
      (await MyDialog.show({
        title: o.title,
        content: o.content,
        confirmText: tr(o.confirmText),
        cancelText: tr(o.cancelText),
      })) === MyDialogActions.confirm,
    toastError: (title, message) => Toast.e(tr(title), trKeyOrText(message)),
    toastInfo: (title, message) => Toast.i(tr(title), tr(message)),
    openConnectDialog: () => openBleConnectDialog(model()),
  };
}

const hasWorkers = () => typeof Worker !== 'undefined' && typeof window !== 'undefined';

/** The rows of the picture for the tag, with the stored engine: on a dithering worker, off the UI thread. */
export const appDither: DitherRows = async (bytes, resolutionCode, version) => {
  if (!hasWorkers()) {
    const { DithererV2 } = await import('@/utils/dithering/ditherer_v2');
    const run = DithererV2.processToDitheredFourColorsAndSplitByRows;
    return (await run(bytes, resolutionCode, ProcessingImageResultType.onlySendData, version)).rows;
  }
  try {
    const params = {
      imageBytes: bytes,
      resolutionCode,
      resultType: ProcessingImageResultType.onlySendData,
      ditherVersion: version,
    };
    return (await runRowsInWorker(params)).rows;
  } catch (e) {
    // The same error as a run on this thread would give.
    if (e instanceof DitheringWorkerError && e.errorName === 'ImageDecodeError') throw new ImageDecodeError(e.message);
    throw e;
  }
};

export const appReadFile = (path: string): Promise<Uint8Array> => ImageProcessUtil.loadImageData(path);
