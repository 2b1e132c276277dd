/*
 * Registers the reset screen's controller through a factory, leaving its construction to the
 * registry.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { ResetPasswordController } from '../controllers/reset_password_controller';

export class ResetPasswordBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(ResetPasswordController, () => new ResetPasswordController());
  }
}
