// What the scan-and-connect dialog reads and taps on the Bluetooth service.
import type { Ref } from 'vue';
import type { BleDevice, BleScanResult } from '@/platform/ble';

export interface BleConnectDialogModel {
  readonly connectedRx: Readonly<Ref<boolean>>;
  readonly connectedDeviceRx: Readonly<Ref<BleDevice | null>>;
  readonly scanResultsRx: Readonly<Ref<BleScanResult[]>>;
  readonly isScanningRx: Readonly<Ref<boolean>>;
  /** The cancel button: closes while scanning, else scans again. */
  dialogCancelTapped(): 'close' | 'rescan';
  dialogDisconnectTapped(): Promise<void>;
  dialogConnectTapped(result: BleScanResult): Promise<void>;
}
