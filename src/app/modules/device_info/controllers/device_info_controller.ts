// Device information: what the app knows about the user's tag, and its firmware update (the server's check, the
// download with its MD5 check, the battery gate, the DFU procedure and the new connection afterwards).
import { computed, ref } from 'vue';
import { Controller } from '@/app/core/controller';
import { tr, trParams } from '@/app/core/translate';
import { S } from '@/app/data/service/shared_prefereces_service';
import { BleService } from '@/app/data/service/ble_service';
import { HttpService } from '@/app/data/service/http_service';
import { UserApis } from '@/app/data/apis/user_apis';
import { APIResponse } from '@/app/data/bean/api_response';
import type { CheckFirmwareResponse } from '@/proto/response/firmware_pb';
import { dfuClient, type DfuClient, type DfuEventHandler } from '@/platform/dfu';
import { childPath, fileSystem, joinPath, type FileSystem } from '@/platform/files';
import { checkDownloadUrl, type ProgressCallback } from '@/platform/http';
import { MyDialog, MyDialogActions } from '@/utils/my_dialog';
import { MyTools } from '@/utils/my_tools';
import { Toast } from '@/utils/toast';
import { Log, consoleLog } from '@/utils/log';
import {
  FIRMWARE_FOLDER,
  batteryAllowsUpdate,
  downloadPercent,
  isFirmwareMd5,
  packageFileName,
} from './firmware_rules';

/**
 * Shown as it stands in every language, since it does not go through tr.
 */
export const NOT_AVAILABLE = 'N/A';

/** The parts of the Bluetooth service that this screen uses. */
export type DeviceInfoBle = Pick<
  BleService,
  'connected' | 'connectedDevice' | 'firmwareVersion' | 'deviceSN' | 'batteryLevel' | 'chargingState' | 'connect'
>;

/**
 * Each dependency can be replaced on its own, and one left out falls back to the app's service.
 * The Bluetooth service, files and DFU client are given as functions, so they are looked up when
 * used and not when the controller is built.
 */
export interface DeviceInfoOptions {
  ble?: () => DeviceInfoBle;
  checkFirmware?: (firmwareVersion: string) => Promise<APIResponse<CheckFirmwareResponse>>;
  download?: (url: string, onProgress: ProgressCallback, path: string) => Promise<void>;
  files?: () => FileSystem;
  dfu?: () => DfuClient;
  /** The update dialog; true when the user confirmed. */
  askToUpdate?: (currentVersion: string, latestVersion: string) => Promise<boolean>;
  wait?: (ms: number) => Promise<void>;
  /** Plain http from loopback addresses (development and test builds by default). */
  allowLoopbackHttp?: boolean;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Any way of closing the dialog other than the confirm button counts as a refusal.
 */
async function showUpdateDialog(currentVersion: string, latestVersion: string): Promise<boolean> {
  const action = await MyDialog.show({
    title: tr('common_firmware_version_upgrade_available'),
    content: trParams('common_firmware_version_upgrade_available_tips', { currentVersion, latestVersion }),
    cancelText: tr('common_cancel'),
    confirmText: tr('common_confirm'),
  });
  return action === MyDialogActions.confirm;
}

/**
 * Holds the rows of the screen and runs the update. The stored settings fill the rows once in
 * onReady, while firmware version and serial number follow the Bluetooth state. checkForUpdates
 * leads to updateFirmwareVersion, which wraps runUpdate; isUpdating is true from the check until
 * that chain ends and keeps a second check out.
 */
export class DeviceInfoController extends Controller {
  readonly deviceType = ref(NOT_AVAILABLE);
  readonly brand = ref(NOT_AVAILABLE);
  readonly model = ref(NOT_AVAILABLE);
  readonly resolution = ref(NOT_AVAILABLE);
  readonly colourCount = ref(NOT_AVAILABLE);
  readonly isUpdating = ref(false);
  readonly updatePercent = ref(0);
  readonly updateStatus = ref(tr('common_check_update'));

  /** The tag's live firmware version while it is connected. */
  readonly firmwareVersion = computed(() => {
    const ble = this.ble();
    return ble.connected ? ble.firmwareVersion : NOT_AVAILABLE;
  });
  readonly serialNumber = computed(() => this.ble().deviceSN);

  /**
   * Set in the constructor, after the computed fields above have been created. That order works
   * because a computed value runs its function on first read and not on creation.
   */
  private readonly ble: () => DeviceInfoBle;
  private readonly checkFirmware: (firmwareVersion: string) => Promise<APIResponse<CheckFirmwareResponse>>;
  private readonly download: (url: string, onProgress: ProgressCallback, path: string) => Promise<void>;
  private readonly files: () => FileSystem;
  private readonly dfu: () => DfuClient;
  private readonly askToUpdate: (currentVersion: string, latestVersion: string) => Promise<boolean>;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly allowLoopbackHttp: boolean | undefined;

  constructor(options: DeviceInfoOptions = {}) {
    super();
    this.ble = options.ble ?? (() => BleService.to);
    this.checkFirmware = options.checkFirmware ?? ((v) => UserApis.checkFirmwareVersion(v));
    this.download = options.download ?? ((url, onProgress, path) => HttpService.to.downloadFile(url, onProgress, path));
    this.files = options.files ?? fileSystem;
    this.dfu = options.dfu ?? dfuClient;
    this.askToUpdate = options.askToUpdate ?? showUpdateDialog;
    this.wait = options.wait ?? sleep;
    // Left undefined when not given, so that checkDownloadUrl applies its own default; an explicit
    // false refuses loopback http in any build.
    this.allowLoopbackHttp = options.allowLoopbackHttp;
  }

  override onReady(): void {
    const s = S();
    // An NFC id takes precedence when both ids are stored.
    if (s.nfcDeviceUUID !== '') this.deviceType.value = 'NFC';
    else if (s.btDeviceUUID !== '') this.deviceType.value = tr('common_bluetooth');
    else this.deviceType.value = NOT_AVAILABLE;
    // A width of 0 leaves the row at N/A. Fractions are cut, so 200.7 by 300.2 reads 200x300.
    if (s.deviceWidth > 0) this.resolution.value = `${Math.trunc(s.deviceWidth)}x${Math.trunc(s.deviceHeight)}`;
    // Brand and model are chosen together: a stored brand brings the stored model with it, and a
    // Bluetooth id without a brand gets the fixed pair below.
    if (s.deviceBrand !== '') {
      this.brand.value = s.deviceBrand;
      this.model.value = s.deviceMode;
      consoleLog('deviceType: ', s.deviceType);
    } else if (s.btDeviceUUID !== '') {
      this.brand.value = '青禾集';
      this.model.value = 'K47';
    } else {
      this.brand.value = NOT_AVAILABLE;
      this.model.value = NOT_AVAILABLE;
    }
    // Needs a connection at the moment the page gets ready; the row is not filled in later if the
    // tag connects afterwards.
    if (s.colourNum > 0 && this.ble().connected) this.colourCount.value = String(s.colourNum);
  }

  /** The check button. */
  async checkForUpdates(): Promise<void> {
    const ble = this.ble();
    if (!ble.connected) {
      Toast.show(tr('common_error'), tr('common_device_connection_error_tips'), 'error');
      return;
    }
    if (this.isUpdating.value) {
      Toast.i(tr('common_tips'), tr('common_firmware_version_upgrade_in_progress'));
      return;
    }
    this.updatePercent.value = 0;
    this.updateStatus.value = tr('common_check_update');
    // Set before the first await, so a second tap during the request already finds it true. Each
    // way out below has to clear it again, or the button would answer "in progress" from then on.
    this.isUpdating.value = true;
    let answer: APIResponse<CheckFirmwareResponse>;
    try {
      answer = await this.checkFirmware(ble.firmwareVersion);
    } catch (e) {
      Log.e('checkFirmwareVersion error:', e);
      // An answer without a status matches neither 204 nor 200, so a request that threw ends in
      // the unknown-error toast like any other bad status.
      answer = new APIResponse();
    }
    if (answer.status === 204) {
      Toast.i(tr('common_tips'), tr('common_firmware_version_already_up_to_date'));
      this.isUpdating.value = false;
      return;
    }
    // A 200 without data is treated like an error too, so the code below can rely on the offer's
    // fields being there.
    const offer = answer.status === 200 ? answer.data : undefined;
    if (!offer) {
      this.isUpdating.value = false;
      Toast.e(tr('common_error'), tr('common_unknown_error'));
      return;
    }
    let confirmed = false;
    try {
      confirmed = await this.askToUpdate(offer.deviceFirmwareVersion, offer.latestFirmwareVersion);
    } catch (e) {
      // confirmed is still false here, so a dialog that fails counts as a cancel and nothing is
      // downloaded.
      Log.e('update dialog error:', e);
    }
    if (!confirmed) {
      this.isUpdating.value = false;
      return;
    }
    await this.updateFirmwareVersion(offer.downloadUrl, offer.firmwareMd5);
  }

  /** Downloads the package, checks it and the battery, writes it to the tag and connects to the tag again. */
  async updateFirmwareVersion(url: string, md5: string): Promise<void> {
    // runUpdate shows its own toast for the failures it expects and returns; only what it does not
    // expect, such as a broken download or a file error, is thrown to here. The flag is cleared in
    // both cases. It is set by checkForUpdates and not here.
    try {
      await this.runUpdate(url, md5);
    } catch (e) {
      Log.e('firmware update error:', e);
      this.showFailure();
    } finally {
      this.isUpdating.value = false;
    }
  }

  private showFailure(): void {
    Toast.show(tr('common_error'), tr('common_firmware_version_upgrade_failed'), 'error');
  }

  /**
   * The stages run in a fixed order: the checks on the server's texts, the download, the MD5
   * comparison, the battery, the connection, the DFU. A stage that refuses tells the user and
   * returns, so no later stage starts. Nothing is written to disk before both texts have passed.
   */
  private async runUpdate(url: string, md5: string): Promise<void> {
    if (!url || !md5) {
      this.showFailure();
      return;
    }
    // The MD5 names a file: only the form the app computes may, so a server text cannot leave the folder.
    if (!isFirmwareMd5(md5)) {
      consoleLog('md5:', md5);
      this.showFailure();
      return;
    }
    try {
      // Throws for an address it does not accept. Catching it here keeps a refusal apart in the
      // log from a download that failed.
      checkDownloadUrl(url, { allowLoopbackHttp: this.allowLoopbackHttp });
    } catch (e) {
      Log.w('firmware download refused:', e);
      this.showFailure();
      return;
    }
    const files = this.files();
    const temporary = (await files.folders()).temporary;
    consoleLog('临时目录: ', temporary);
    const folder = joinPath(temporary, FIRMWARE_FOLDER);
    await files.mkdir(folder);
    this.updateStatus.value = tr('common_downloading');
    this.updatePercent.value = 0;
    const path = childPath(folder, packageFileName(md5));
    await this.download(
      url,
      (received, total) => {
        // 7 of 23 bytes gives 30. When no percentage can be given the result is null and the last
        // shown value stays.
        const percent = downloadPercent(received, total);
        if (percent !== null) this.updatePercent.value = percent;
      },
      path,
    );
    // A download may resolve without leaving a file, and reading the missing file below would
    // fail.
    if (!(await files.exists(path))) {
      this.showFailure();
      return;
    }
    const sum = MyTools.generateMd5(await files.readFile(path));
    // The comparison is exact, upper and lower case included. The file is deleted so that a
    // package with the wrong content does not stay under the name of the right one.
    if (sum !== md5) {
      consoleLog('md5sum:', sum);
      consoleLog('md5:', md5);
      this.showFailure();
      await files.deleteFile(path);
      return;
    }
    this.updateStatus.value = tr('common_download_successful');
    // Leaves the success text on the screen for a second before the next stage replaces it.
    await this.wait(1000);

    const ble = this.ble();
    // Read only now, so the level is the one after the download. 29 percent without charging stops
    // here, while 29 with charging or 30 goes on. The package stays on disk.
    if (!batteryAllowsUpdate(ble.batteryLevel, ble.chargingState)) {
      Toast.i(tr('common_tips'), tr('common_firmware_version_upgrade_battery_low'));
      return;
    }
    Toast.i(tr('common_tips'), tr('common_firmware_version_upgrade_start'), { duration: 1000 });
    this.updateStatus.value = tr('common_firmware_version_updating');
    // The download left this at 100, and the DFU counts from the start again.
    this.updatePercent.value = 0;
    // Held in a constant so that the tag flashed is also the one connected to afterwards, even if
    // the service's connectedDevice changes during the DFU. The connection is checked again
    // because the tag may have gone away during the download.
    const device = ble.connectedDevice;
    if (!ble.connected || !device) {
      Toast.show(tr('common_error'), tr('common_device_connection_error_tips'), 'error');
      return;
    }
    // A failing DFU can report an error event and also reject. The event handler shows the toast
    // and sets this, so the catch below speaks only when no event came.
    let errorShown = false;
    let result: string;
    try {
      result = await this.dfu().startDfu(
        device.deviceId,
        path,
        this.dfuEvents(() => (errorShown = true)),
      );
    } catch (e) {
      Log.e('dfu error:', e);
      if (!errorShown) this.showFailure();
      return;
    }
    consoleLog('dfuRet:', result);
    Toast.i(tr('common_congratulations'), tr('common_firmware_version_upgrade_successful'));
    this.isUpdating.value = false;
    await ble.connect(device);
  }

  /**
   * Only progress and error events change what the user sees; the others are just logged. Success
   * is taken from startDfu resolving and not from onDfuCompleted.
   */
  private dfuEvents(onErrorShown: () => void): DfuEventHandler {
    // Builds a handler that logs the event's name with the tag's address.
    const named = (name: string) => (address: string) => consoleLog(name, address);
    return {
      onProgressChanged: (p) => {
        // Already a percentage, so it is shown without conversion, and it keeps its last value
        // when the DFU fails.
        this.updatePercent.value = p.percent;
        consoleLog(
          'onProgressChanged:',
          `\n${p.address}\n${p.percent}\n${p.speed}\n${p.avgSpeed}\n${p.currentPart}\n${p.partsTotal}`,
        );
      },
      onError: (e) => {
        consoleLog('onError:', e.address, e.error, e.errorType, e.message);
        Toast.e(tr('common_error'), tr('common_firmware_version_upgrade_failed'));
        onErrorShown();
      },
      onDeviceConnected: named('onDeviceConnected:'),
      onDeviceConnecting: named('onDeviceConnecting:'),
      onDeviceDisconnected: named('onDeviceDisconnected:'),
      onDeviceDisconnecting: named('onDeviceDisconnecting:'),
      onDfuAborted: named('onDfuAborted:'),
      onDfuCompleted: named('onDfuCompleted:'),
      onDfuProcessStarted: named('onDfuProcessStarted:'),
      onDfuProcessStarting: named('onDfuProcessStarting:'),
      onEnablingDfuMode: named('onEnablingDfuMode:'),
      onFirmwareValidating: named('onFirmwareValidating:'),
    };
  }
}
