/*
 * Registers a factory for EmailLoginController under its class, so the screen's controller can be
 * looked up there.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { EmailLoginController } from '../controllers/email_login_controller';

export class EmailLoginBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(EmailLoginController, () => new EmailLoginController());
  }
}
