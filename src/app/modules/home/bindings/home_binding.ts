import { Bindings } from '@/app/core/controller';
import { Get } from '@/app/core/registry';
import { HomeController } from '../controllers/home_controller';

export class HomeBinding extends Bindings {
  dependencies(): void {
    Get.put(new HomeController(), { permanent: true });
  }
}
