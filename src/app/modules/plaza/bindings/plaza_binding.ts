/*
 * Hands the registry a factory for the plaza controller, which it builds without options.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { PlazaController } from '../controllers/plaza_controller';

export class PlazaBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(PlazaController, () => new PlazaController());
  }
}
