// The plaza tab's controller.
import { Controller } from '@/app/core/controller';
import { Get } from '@/app/core/registry';

export class PlazaController extends Controller {
  static get to(): PlazaController {
    return Get.find(PlazaController);
  }
}
