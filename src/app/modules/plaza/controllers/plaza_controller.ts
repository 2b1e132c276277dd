// The plaza tab's controller.
import { Controller } from '@/app/core/controller';
import { registry } from '@/app/core/registry';

export class PlazaController extends Controller {
  static get to(): PlazaController {
    return registry.find(PlazaController);
  }
}
