/*
 * Gives the registry a factory for the login controller instead of an instance made up front.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { LoginController } from '../controllers/login_controller';

export class LoginBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(LoginController, () => new LoginController());
  }
}
