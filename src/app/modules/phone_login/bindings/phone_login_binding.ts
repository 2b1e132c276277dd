/*
 * Hands the registry a factory that builds the phone login controller without arguments, on its
 * defaults.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { PhoneLoginController } from '../controllers/phone_login_controller';

export class PhoneLoginBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(PhoneLoginController, () => new PhoneLoginController());
  }
}
