// The batch preview: the push list as dithered pages, the engine choice, and projecting the list to the tag
// with the progress in the loading overlay.
import { ref, shallowRef, triggerRef } from 'vue';
import { Controller } from '@/app/core/controller';
import { tr } from '@/app/core/translate';
import { S } from '@/app/data/service/shared_prefereces_service';
import { BleService } from '@/app/data/service/ble_service';
import { DithererVersion } from '@/utils/dithering/dithering_types';
import { ditheringPool } from '@/utils/dithering/dithering_worker_client';
import { PushImageManager } from '@/utils/push_list/push_image_manager';
import type { OrderedImageString } from '@/utils/push_list/ordered_image_string';
import { checkPicturesForProjection } from '@/utils/image_process/projection_check';
import { SendErrorCode } from '@/utils/ble/image_transfer';
import { MyUI } from '@/utils/my_ui';
import { Toast } from '@/utils/toast';
import { topOverlay } from '@/utils/overlay_stack';
import { wakeLock, type WakeLock } from '@/platform/wake_lock';
import { consoleLog } from '@/utils/log';
import { PreviewPageController, easeCurve } from './preview_page_controller';

/** The parts of the loading overlay that the projection drives. */
export interface LoadingOverlay {
  showLoading(options?: { msg?: string | null }): void;
  hideLoading(): void;
  readonly isLoading: boolean;
  loadingMessage: string | null;
}

/** The parts of the Bluetooth service that this screen uses. */
export type PreviewBle = Pick<BleService, 'connected' | 'showBleConnectDialog' | 'sendImageListToDevice'>;

export interface BatchProcessPicturesPreviewOptions {
  overlay?: LoadingOverlay;
  /** The Bluetooth service, found when a projection starts. */
  ble?: () => PreviewBle;
  wakeLock?: WakeLock;
  wait?: (ms: number) => Promise<void>;
  closeConnectDialog?: () => Promise<void>;
}

/** How long the final text stays on the overlay. */
export const RESULT_TEXT_MS = 3000;
/** Duration of the arrow buttons' page moves. */
export const PAGE_ANIMATION_MS = 300;

const ENGINES = [DithererVersion.normal, DithererVersion.v1, DithererVersion.v2];

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Closes the connect dialog when it is the dialog on top. */
export async function closeTopConnectDialog(): Promise<void> {
  const { default: dialog } = await import('@/app/widgets/ble_connect_dialog.vue');
  const top = topOverlay();
  if (top && top.component === dialog) top.close(null);
}

export class BatchProcessPicturesPreviewController extends Controller {
  readonly pageController = new PreviewPageController({ initialPage: 0, keepPage: true, viewportFraction: 0.7 });
  readonly currentPage = ref(0);
  readonly imageList = shallowRef<OrderedImageString[]>([]);
  readonly dithererVersion = ref<DithererVersion>(DithererVersion.v1);

  private readonly overlay: LoadingOverlay;
  private readonly ble: () => PreviewBle;
  private readonly wakeLock: WakeLock;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly closeConnectDialog: () => Promise<void>;

  /** The run of `init` started by `onInit`. */
  initRun: Promise<void> = Promise.resolve();
  /** Whether a projection is under way (from the press to the overlay's removal). */
  private projecting = false;

  constructor(options: BatchProcessPicturesPreviewOptions = {}) {
    super();
    this.overlay = options.overlay ?? MyUI;
    this.ble = options.ble ?? (() => BleService.to);
    this.wakeLock = options.wakeLock ?? wakeLock();
    this.wait = options.wait ?? sleep;
    this.closeConnectDialog = options.closeConnectDialog ?? closeTopConnectDialog;
  }

  override onInit(): void {
    super.onInit();
    this.initRun = this.init();
    const index = S().dithererVersion;
    this.dithererVersion.value = ENGINES[index] ?? DithererVersion.v1;
  }

  async init(): Promise<void> {
    try {
      const list = await PushImageManager.instance.getCurrentList();
      this.imageList.value = [...list].sort((a, b) => a.order - b.order);
      // The dithering workers start loading while the pages are built.
      ditheringPool().warm(list.length);
    } catch (e) {
      consoleLog('getCurrentList error: ', e);
      this.imageList.value = [];
    }
    triggerRef(this.imageList);
  }

  override onClose(): void {
    this.pageController.dispose();
    super.onClose();
  }

  /** Absolute path of an entry's file. */
  filePath(entry: OrderedImageString): string {
    return `${PushImageManager.rootPath}/${entry.path}`;
  }

  jumpToPage(page: number): void {
    const last = Math.max(0, this.imageList.value.length - 1);
    const target = Math.min(last, Math.max(0, Math.trunc(page)));
    this.currentPage.value = target;
    void this.pageController.animateToPage(target, { duration: PAGE_ANIMATION_MS, curve: easeCurve });
  }

  onGoNextClicked(): void {
    this.jumpToPage(this.currentPage.value + 1);
  }

  onGoPreClicked(): void {
    this.jumpToPage(this.currentPage.value - 1);
  }

  /** The engine radios: previews and sending use the chosen engine from now on. */
  onDithererVersionChanged(version: DithererVersion | null | undefined): void {
    if (version !== DithererVersion.v1 && version !== DithererVersion.v2) return;
    this.dithererVersion.value = version;
    S().dithererVersion = ENGINES.indexOf(version);
  }

  // ---- the connect dialog's handlers ----

  onConnecting = (): void => {
    this.overlay.showLoading();
  };

  onConnected = (): void => {
    Toast.show(tr('common_tips'), tr('common_device_connection_successful'), 'success');
    this.overlay.hideLoading();
    void this.closeConnectDialog().catch((e: unknown) => consoleLog('close connect dialog error: ', e));
  };

  onConnectError = (): void => {
    Toast.show(tr('common_error'), tr('common_device_connection_error_tips'), 'error');
    this.overlay.hideLoading();
  };

  // ---- the transfer's handlers ----

  onSendProgress = (percent: number, pictureIndex: number, pictureCount: number): void => {
    this.overlay.loadingMessage = `${tr('common_photo_writing')}\n${percent.toFixed(1)}%\n${pictureIndex}/${pictureCount}`;
  };

  onSendError = (code: number, message: string): void => {
    consoleLog(`sendImageListToDevice onSendError: ${code}, ${message}`);
    if (code === SendErrorCode.busy) {
      this.overlay.hideLoading();
      Toast.e(tr('common_error'), tr('common_device_is_refreshing'));
    }
  };

  async onProjectionClicked(): Promise<void> {
    // The overlay takes every tap while a projection runs; this also covers the moments it is down.
    if (this.projecting) return;
    this.projecting = true;
    try {
      await this.project();
    } finally {
      this.projecting = false;
    }
  }

  private async project(): Promise<void> {
    const overlay = this.overlay;
    overlay.showLoading({ msg: tr('common_photo_writing') });
    const ble = this.ble();
    if (!ble.connected) {
      overlay.hideLoading();
      Toast.e(tr('common_error'), tr('user_projection_before_tips'));
      ble.showBleConnectDialog(this.onConnectError, this.onConnected, this.onConnecting);
      return;
    }
    const lock = this.wakeLock;
    let locked = false;
    try {
      const list = [...this.imageList.value].sort((a, b) => a.order - b.order);
      this.imageList.value = list;
      const width = Math.trunc(S().deviceWidth);
      const height = Math.trunc(S().deviceHeight);
      const problem = await checkPicturesForProjection(
        PushImageManager.rootPath,
        list.map((e) => e.path),
        { width, height },
      );
      if (problem) {
        overlay.hideLoading();
        Toast.show(problem.titleKey ? tr(problem.titleKey) : '', tr(problem.messageKey), 'error');
        return;
      }
      const paths = list.map((e) => this.filePath(e));
      consoleLog(`onProjectionClicked sendImageListToDevice: width: ${width}, height: ${height}`);
      locked = true;
      await lock.keepAwake();
      const ok = await ble.sendImageListToDevice(paths, this.onSendProgress, this.onSendError);
      overlay.loadingMessage = tr(ok ? 'common_photo_write_success' : 'common_photo_write_failure');
      // After a busy answer the overlay is already gone and the text is not seen: no reason to hold the screen.
      if (overlay.isLoading) await this.wait(RESULT_TEXT_MS);
    } catch (e) {
      consoleLog('onProjectionClicked error: ', e);
    } finally {
      if (locked) await lock.allowSleep();
      overlay.hideLoading();
    }
  }
}
