/*
 * Registers the device information controller through a factory that passes no options, so the
 * defaults apply.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { DeviceInfoController } from '../controllers/device_info_controller';

export class DeviceInfoBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(DeviceInfoController, () => new DeviceInfoController());
  }
}
