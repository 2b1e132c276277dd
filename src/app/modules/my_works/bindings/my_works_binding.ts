/*
 * Hands the registry a factory for the works controller instead of a built instance.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { MyWorksController } from '../controllers/my_works_controller';

export class MyWorksBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(MyWorksController, () => new MyWorksController());
  }
}
