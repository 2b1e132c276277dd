/*
 * Registers the controllers of the root shell and its tabs, all constructed at once. The home
 * controller is given the function that handles a like. The root controller comes last because on
 * start it hands a scroll controller to the home controller, which must be registered by then. The
 * creation centre, mine and root controllers are registered as permanent.
 */
import { Bindings } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { HomeController } from '@/app/modules/home/controllers/home_controller';
import { likeHomePicture } from '@/app/modules/home/controllers/home_like';
import { PlazaController } from '@/app/modules/plaza/controllers/plaza_controller';
import { CreatorController } from '@/app/modules/creator/controllers/creator_controller';
import { CreationCenterController } from '@/app/modules/creation_center/controllers/creation_center_controller';
import { MineController } from '@/app/modules/mine/controllers/mine_controller';
import { RootController } from '../controllers/root_controller';

export class RootBinding extends Bindings {
  dependencies(): void {
    registry.put(new HomeController({ like: likeHomePicture }));
    registry.put(new PlazaController());
    registry.put(new CreatorController());
    registry.put(new CreationCenterController(), { permanent: true });
    registry.put(new MineController(), { permanent: true });
    registry.put(new RootController(), { permanent: true });
  }
}
