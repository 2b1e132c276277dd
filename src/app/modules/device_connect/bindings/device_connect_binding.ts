/*
 * Registers the device list's controller in the registry through a factory, under the class used
 * to find it.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { DeviceConnectController } from '../controllers/device_connect_controller';

export class DeviceConnectBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(DeviceConnectController, () => new DeviceConnectController());
  }
}
