// What the browser tests may reach inside a build made for them (mode "e2e").
import { registry } from '@/app/core/registry';
import { Nav } from '@/app/core/navigation';
import { S } from '@/app/data/service/shared_prefereces_service';
import { UserApis } from '@/app/data/apis/user_apis';
import { UserService } from '@/app/data/service/user_service';
import { WxService } from '@/app/data/service/wx_service';
import { TaskService } from '@/app/data/service/task_service';
import { UmengService } from '@/app/data/service/umeng_service';
import { PushImageManager } from '@/utils/push_list/push_image_manager';
import { fileSystem } from '@/platform/files';
import { FakeWechat, setWechat } from '@/platform/wechat';
import { DithererV2 } from '@/utils/dithering/ditherer_v2';

const SESSION_WECHAT_KEY = 'orlamen.wechat';
let fakeWechat: FakeWechat | null = null;

/**
 * Before the services start: with `?wechat=fake` (held for the browser session) WeChat is the fake, installed,
 * answering as the test tells it through the handle's `wechat`.
 */
export function installBrowserTestLayers(): void {
  let asked = new URLSearchParams(location.search).get('wechat') === 'fake';
  try {
    if (asked) sessionStorage.setItem(SESSION_WECHAT_KEY, 'fake');
    asked ||= sessionStorage.getItem(SESSION_WECHAT_KEY) === 'fake';
  } catch {
    /* storage refused: the address alone decides */
  }
  if (!asked) return;
  fakeWechat = new FakeWechat(true);
  setWechat(fakeWechat);
}

export function exposeForBrowserTests(): void {
  (window as unknown as { __orlamen: unknown }).__orlamen = {
    registry,
    Nav,
    S,
    UserApis,
    UserService,
    WxService,
    TaskService,
    UmengService,
    wechat: fakeWechat,
    PushImageManager,
    fileSystem,
    DithererV2,
  };
}
