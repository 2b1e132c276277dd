/*
 * Gives the registry a factory for the account deletion controller instead of building it here.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { UnregisterController } from '../controllers/unregister_controller';

export class UnregisterBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(UnregisterController, () => new UnregisterController());
  }
}
