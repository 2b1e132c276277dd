/*
 * Hands the registry a factory for the picture selection's controller, built without options and
 * so on the app's own sources.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { PhotoMultipleSelectionController } from '../controllers/photo_multiple_selection_controller';

export class PhotoMultipleSelectionBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(PhotoMultipleSelectionController, () => new PhotoMultipleSelectionController());
  }
}
