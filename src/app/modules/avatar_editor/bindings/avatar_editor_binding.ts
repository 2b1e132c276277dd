/*
 * Hands the registry a factory that builds the avatar editor's controller with its default options
 * when asked.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { AvatarEditorController } from '../controllers/avatar_editor_controller';

export class AvatarEditorBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(AvatarEditorController, () => new AvatarEditorController());
  }
}
