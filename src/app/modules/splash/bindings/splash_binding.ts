/*
 * Registers the splash controller as a finished instance, built as soon as dependencies() runs.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { SplashController } from '../controllers/splash_controller';

export class SplashBinding extends Bindings {
  dependencies(): void {
    registry.put(new SplashController());
  }
}
