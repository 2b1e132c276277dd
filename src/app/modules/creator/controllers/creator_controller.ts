// The creator page's controller; the root shell creates it for the whole run.
import { Controller } from '@/app/core/controller';
import { registry } from '@/app/core/registry';

export class CreatorController extends Controller {
  static get to(): CreatorController {
    return registry.find(CreatorController);
  }
}
