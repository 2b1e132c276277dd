/*
 * Hands the registry a factory for the language screen's controller, keyed by its class, without
 * calling it here.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { ChangeLanguageController } from '../controllers/change_language_controller';

export class ChangeLanguageBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(ChangeLanguageController, () => new ChangeLanguageController());
  }
}
