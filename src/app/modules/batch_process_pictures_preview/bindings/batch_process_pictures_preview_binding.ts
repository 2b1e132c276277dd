/*
 * Hands the registry a factory for the preview controller; `dependencies` itself builds nothing,
 * as the registration is lazy.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { BatchProcessPicturesPreviewController } from '../controllers/batch_process_pictures_preview_controller';

export class BatchProcessPicturesPreviewBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(BatchProcessPicturesPreviewController, () => new BatchProcessPicturesPreviewController());
  }
}
