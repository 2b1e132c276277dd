import { Bindings } from '@/app/core/controller';
import { Get } from '@/app/core/registry';
import { BatchProcessPicturesPreviewController } from '../controllers/batch_process_pictures_preview_controller';

export class BatchProcessPicturesPreviewBinding extends Bindings {
  dependencies(): void {
    Get.lazyPut(BatchProcessPicturesPreviewController, () => new BatchProcessPicturesPreviewController());
  }
}
