// The Mine tab's controller.
import { Controller } from '@/app/core/controller';
import { registry } from '@/app/core/registry';

export class MineController extends Controller {
  static get to(): MineController {
    return registry.find(MineController);
  }
}
