import { Bindings } from '@/app/core/controller';

/** The controller comes from the root screen's binding. */
export class MineBinding extends Bindings {
  dependencies(): void {}
}
