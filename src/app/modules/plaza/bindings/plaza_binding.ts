import { Bindings } from '@/app/core/controller';
import { Get } from '@/app/core/registry';
import { PlazaController } from '../controllers/plaza_controller';

export class PlazaBinding extends Bindings {
  dependencies(): void {
    Get.lazyPut(PlazaController, () => new PlazaController());
  }
}
