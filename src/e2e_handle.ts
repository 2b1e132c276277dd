// What the browser tests may reach inside a build made for them (mode "e2e").
import { registry } from '@/app/core/registry';
import { Nav } from '@/app/core/navigation';
import { S } from '@/app/data/service/shared_prefereces_service';
import { UserApis } from '@/app/data/apis/user_apis';
import { PushImageManager } from '@/utils/push_list/push_image_manager';
import { fileSystem } from '@/platform/files';
import { DithererV2 } from '@/utils/dithering/ditherer_v2';

export function exposeForBrowserTests(): void {
  (window as unknown as { __orlamen: unknown }).__orlamen = {
    registry,
    Nav,
    S,
    UserApis,
    PushImageManager,
    fileSystem,
    DithererV2,
  };
}
