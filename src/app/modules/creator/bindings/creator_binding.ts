import { Bindings } from '@/app/core/controller';
import { Get } from '@/app/core/registry';
import { CreatorController } from '../controllers/creator_controller';

export class CreatorBinding extends Bindings {
  dependencies(): void {
    Get.lazyPut(CreatorController, () => new CreatorController());
  }
}
