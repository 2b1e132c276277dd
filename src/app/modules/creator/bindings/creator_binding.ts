/*
 * Hands the registry a lazy factory for CreatorController in place of a finished instance.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { CreatorController } from '../controllers/creator_controller';

export class CreatorBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(CreatorController, () => new CreatorController());
  }
}
