/*
 * Supplies the registry with a factory for the batch picture editor's controller, which is built
 * with default options.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { BatchProcessPicturesController } from '../controllers/batch_process_pictures_controller';

export class BatchProcessPicturesBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(BatchProcessPicturesController, () => new BatchProcessPicturesController());
  }
}
