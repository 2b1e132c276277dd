/*
 * Ties the About us controller to the registry through a factory that passes no options.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { AboutUsController } from '../controllers/about_us_controller';

export class AboutUsBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(AboutUsController, () => new AboutUsController());
  }
}
