// The Bluetooth permission steps before a scan and before a connect, by the Android SDK level: location and
// Bluetooth below Android 12, the scan and connect permissions from Android 12 on.
import type { BlePermission, BlePermissionHost, BleUiHost } from '@/utils/ble/ble_host';

export const SCAN_REFUSED_TEXT = '用户拒绝授予权限，无法使用蓝牙搜索';

/** From this SDK level on, Bluetooth needs the scan and connect permissions (and no location). */
const SCAN_PERMISSION_SDK = 31;

export interface BlePermissionStepsOptions {
  permissions: BlePermissionHost;
  ui: BleUiHost;
}

export class BlePermissionSteps {
  private readonly permissions: BlePermissionHost;
  private readonly ui: BleUiHost;

  constructor(options: BlePermissionStepsOptions) {
    this.permissions = options.permissions;
    this.ui = options.ui;
  }

  /** Asks for what a scan is missing (a Chinese device first asks in a dialog); false, with a toast, when refused. */
  async beforeScan(): Promise<boolean> {
    const sdk = await this.permissions.sdkInt();
    const wanted: BlePermission[] = sdk < SCAN_PERMISSION_SDK ? ['bluetooth', 'location'] : ['bluetoothScan'];
    const missing: BlePermission[] = [];
    for (const p of wanted) if (!(await this.permissions.isGranted(p))) missing.push(p);
    if (!missing.length) return true;
    if (this.permissions.deviceLanguage() === 'zh') {
      const ok = await this.ui.confirm({
        title: '权限申请',
        content: '使用本软件需要用到蓝牙权限，低版本系统还需要用到定位权限，是否同意？',
        confirmText: 'user_agree',
        cancelText: 'user_not_agree',
      });
      if (!ok) {
        this.ui.toastError('common_error', SCAN_REFUSED_TEXT);
        return false;
      }
    }
    const granted = await this.requestScanPermissions(sdk);
    if (Object.values(granted).some((g) => !g)) {
      this.ui.toastError('common_error', SCAN_REFUSED_TEXT);
      return false;
    }
    return true;
  }

  /** Asks for the scan permissions with the explanation banner up. */
  async requestScanPermissions(sdk: number): Promise<Partial<Record<BlePermission, boolean>>> {
    let result: Partial<Record<BlePermission, boolean>>;
    if (sdk >= SCAN_PERMISSION_SDK) {
      this.permissions.showTips('common_tips', 'common_apply_for_bluetooth_permission_desc');
      result = await this.permissions.request(['bluetoothScan']);
    } else {
      this.permissions.showTips('common_tips', 'common_apply_for_location_permission_desc');
      result = await this.permissions.request(['bluetooth', 'location']);
    }
    this.permissions.hideTips();
    return result;
  }

  /** Asks for the connect permission where it exists and is missing; false, with a toast, when refused. */
  async beforeConnect(): Promise<boolean> {
    const sdk = await this.permissions.sdkInt();
    if (sdk < SCAN_PERMISSION_SDK || (await this.permissions.isGranted('bluetoothConnect'))) return true;
    this.permissions.showTips('common_tips', 'common_apply_for_bluetooth_permission_desc');
    const r = await this.permissions.request(['bluetoothConnect']);
    this.permissions.hideTips();
    if (r.bluetoothConnect) return true;
    this.ui.toastInfo('common_tips', 'common_apply_for_bluetooth_permission_desc');
    return false;
  }
}
