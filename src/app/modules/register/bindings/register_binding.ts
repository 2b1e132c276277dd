/*
 * Registers how to make the register screen's controller, as a factory and not an instance.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { RegisterController } from '../controllers/register_controller';

export class RegisterBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(RegisterController, () => new RegisterController());
  }
}
