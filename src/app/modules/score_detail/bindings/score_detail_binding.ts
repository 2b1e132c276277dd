/*
 * Hands the registry a factory for the score history controller rather than a finished instance.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { ScoreDetailController } from '../controllers/score_detail_controller';

export class ScoreDetailBinding extends Bindings {
  dependencies(): void {
    registry.lazyPut(ScoreDetailController, () => new ScoreDetailController());
  }
}
