import { Bindings } from '@/app/core/controller';
import { Get } from '@/app/core/registry';
import { PhotoEditorController } from '../controllers/photo_editor_controller';

export class PhotoEditorBinding extends Bindings {
  dependencies(): void {
    Get.lazyPut(PhotoEditorController, () => new PhotoEditorController());
  }
}
