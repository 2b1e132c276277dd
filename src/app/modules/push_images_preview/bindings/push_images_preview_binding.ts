/*
 * Hands the registry a factory for the preview screen's controller rather than an instance built
 * here.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { PushImagesPreviewController } from '../controllers/push_images_preview_controller';

export class PushImagesPreviewBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(PushImagesPreviewController, () => new PushImagesPreviewController());
  }
}
