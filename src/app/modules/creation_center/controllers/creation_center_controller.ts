// The creation centre tab's controller. The root shell reads its page and asks it to reload the latest
// work and favourite when a like has marked the tab stale.
import { ref } from 'vue';
import { Controller } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { Log } from '@/utils/log';

export class CreationCenterController extends Controller {
  static get to(): CreationCenterController {
    return registry.find(CreationCenterController);
  }

  /** The carousel page shown. */
  readonly currentPage = ref(1);

  override onInit(): void {
    Log.d('CreationCenterController onInit');
  }

  async refreshLatestWork(): Promise<void> {
    Log.d('CreationCenterController refreshLatestWork');
  }

  async refreshLatestFavorite(): Promise<void> {
    Log.d('CreationCenterController refreshLatestFavorite');
  }
}
