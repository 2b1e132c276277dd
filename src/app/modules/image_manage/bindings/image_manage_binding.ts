/*
 * Hands the registry a factory for `ImageManageController` through `lazyPut`, instead of an
 * instance built here.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { ImageManageController } from '../controllers/image_manage_controller';

export class ImageManageBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(ImageManageController, () => new ImageManageController());
  }
}
