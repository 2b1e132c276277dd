import { Bindings } from '@/app/core/controller';
import { Get } from '@/app/core/registry';
import { BatchProcessPicturesController } from '../controllers/batch_process_pictures_controller';

export class BatchProcessPicturesBinding extends Bindings {
  dependencies(): void {
    Get.lazyPut(BatchProcessPicturesController, () => new BatchProcessPicturesController());
  }
}
