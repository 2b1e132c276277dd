// The device list of "/device-connect": a connect button stores the device's remote id and goes back. No screen
// opens the route and nothing fills the list.
import { shallowRef } from 'vue';
import { Controller } from '@/app/core/controller';
import { Nav } from '@/app/core/navigation';
import { S } from '@/app/data/service/shared_prefereces_service';
import type { BleDevice } from '@/platform/ble';

export class DeviceConnectController extends Controller {
  readonly devices = shallowRef<BleDevice[]>([]);

  connect(device: BleDevice): void {
    S().btDeviceUUID = device.deviceId;
    Nav.back();
  }
}
