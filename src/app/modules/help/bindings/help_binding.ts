/*
 * Registers a factory for HelpController, which adds no state of its own, under its class.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { HelpController } from '../controllers/help_controller';

export class HelpBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(HelpController, () => new HelpController());
  }
}
