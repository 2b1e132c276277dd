// The Mine tab's controller.
import { Controller } from '@/app/core/controller';
import { Get } from '@/app/core/registry';

export class MineController extends Controller {
  static get to(): MineController {
    return Get.find(MineController);
  }
}
