/*
 * Hands the registry a factory for the photo editor's controller, so `dependencies()` builds none
 * itself.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { PhotoEditorController } from '../controllers/photo_editor_controller';

export class PhotoEditorBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(PhotoEditorController, () => new PhotoEditorController());
  }
}
