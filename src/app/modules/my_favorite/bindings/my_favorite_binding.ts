/*
 * Registers the page's controller with the registry lazily, so that it is built on first use.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { MyFavoriteController } from '../controllers/my_favorite_controller';

export class MyFavoriteBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(MyFavoriteController, () => new MyFavoriteController());
  }
}
