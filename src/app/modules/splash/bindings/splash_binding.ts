import { Bindings } from '@/app/core/controller';
import { Get } from '@/app/core/registry';
import { SplashController } from '../controllers/splash_controller';

export class SplashBinding extends Bindings {
  dependencies(): void {
    Get.put(new SplashController());
  }
}
