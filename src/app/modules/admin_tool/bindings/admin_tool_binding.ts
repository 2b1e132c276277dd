/*
 * Ties the administrator's menu controller to the registry, with the app's own ports as its
 * default.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { AdminToolController } from '../controllers/admin_tool_controller';

export class AdminToolBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(AdminToolController, () => new AdminToolController());
  }
}
