import { Bindings } from '@/app/core/controller';

/** Binding of a page whose screen is not built yet: registers nothing. */
export class PlaceholderBinding extends Bindings {
  dependencies(): void {}
}
