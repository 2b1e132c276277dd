import { Bindings } from '@/app/core/controller';
import { Get } from '@/app/core/registry';
import { PushImagesPreviewController } from '../controllers/push_images_preview_controller';

export class PushImagesPreviewBinding extends Bindings {
  dependencies(): void {
    Get.lazyPut(PushImagesPreviewController, () => new PushImagesPreviewController());
  }
}
