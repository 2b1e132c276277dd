/*
 * Ties the auto refresh interval controller to the registry; its factory passes no options,
 * leaving the defaults in force.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { AutoRefreshIntervalController } from '../controllers/auto_refresh_interval_controller';

export class AutoRefreshIntervalBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(AutoRefreshIntervalController, () => new AutoRefreshIntervalController());
  }
}
