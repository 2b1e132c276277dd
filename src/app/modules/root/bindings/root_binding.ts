import { Bindings } from '@/app/core/controller';
import { Get } from '@/app/core/registry';
import { HomeController } from '@/app/modules/home/controllers/home_controller';
import { PlazaController } from '@/app/modules/plaza/controllers/plaza_controller';
import { CreatorController } from '@/app/modules/creator/controllers/creator_controller';
import { CreationCenterController } from '@/app/modules/creation_center/controllers/creation_center_controller';
import { MineController } from '@/app/modules/mine/controllers/mine_controller';
import { RootController } from '../controllers/root_controller';
import { defaultRootPorts, type RootPorts } from '../controllers/root_ports';

export class RootBinding extends Bindings {
  constructor(private readonly ports: () => RootPorts = () => defaultRootPorts()) {
    super();
  }

  dependencies(): void {
    Get.put(new HomeController());
    Get.put(new PlazaController());
    Get.put(new CreatorController());
    Get.put(new CreationCenterController(), { permanent: true });
    Get.put(new MineController(), { permanent: true });
    Get.put(new RootController(this.ports()), { permanent: true });
  }
}
