import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { HomeController } from '../controllers/home_controller';

export class HomeBinding extends Bindings {
  dependencies(): void {
    registry.put(new HomeController(), { permanent: true });
  }
}
