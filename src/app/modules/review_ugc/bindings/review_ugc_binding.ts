/*
 * Registers the review screen's controller as a factory, so the binding itself constructs no
 * controller.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { ReviewUgcController } from '../controllers/review_ugc_controller';

export class ReviewUgcBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(ReviewUgcController, () => new ReviewUgcController());
  }
}
