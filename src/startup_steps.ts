// The start-up steps in their fixed order. Loaded by `Config.init`, so that the services and what they use
// are not in the first script.
import { registry } from '@/app/core/registry';
import type { StartupStep } from '@/config';
import { PushImageManager } from '@/utils/push_list/push_image_manager';
import { DbService } from '@/app/data/service/db_service';
import { AppService } from '@/app/data/service/app_service';
import { ConnectivityService } from '@/app/data/service/connectivity_service';
import { TaskService } from '@/app/data/service/task_service';
import { ImagePickerService } from '@/app/data/service/image_picker_service';
import { UserService } from '@/app/data/service/user_service';
import { WxService } from '@/app/data/service/wx_service';
import { HttpService } from '@/app/data/service/http_service';
import { UmengService } from '@/app/data/service/umeng_service';
import { BleService } from '@/app/data/service/ble_service';

const permanent = { permanent: true };

/** How long start-up waits for the user service's first requests; they finish in the background. */
export const USER_DATA_WAIT_MS = 2000;

/** The steps of `Config.init`, in their fixed order. */
export function startupStepList(): StartupStep[] {
  return [
    { name: 'PushImageManager', awaited: true, run: () => PushImageManager.init() },
    { name: 'DbService', awaited: false, run: () => registry.put(new DbService(), permanent) },
    { name: 'AppService', awaited: true, run: async () => registry.put(await new AppService().init(), permanent) },
    {
      name: 'ConnectivityService',
      awaited: true,
      run: async () => registry.put(await new ConnectivityService().init(), permanent),
    },
    {
      name: 'TaskService',
      awaited: false,
      run: () => {
        const tasks = new TaskService();
        const gate = tasks.init();
        registry.put(tasks, permanent);
        return gate;
      },
    },
    { name: 'ImagePickerService', awaited: false, run: () => registry.put(new ImagePickerService(), permanent) },
    {
      name: 'UserService',
      awaited: false,
      run: () => {
        const users = registry.put(new UserService(), permanent);
        // The API calls load with the first one; they learn the signed-in user as soon as they are there.
        return import('@/app/data/apis/user_apis').then(({ UserApis }) => {
          UserApis.signedInUserId = () => users.userInfo.value.id;
        });
      },
    },
    { name: 'WxService', awaited: false, run: () => registry.put(new WxService(), permanent) },
    {
      name: 'HttpService',
      awaited: true,
      run: async () => {
        const http = await new HttpService().init();
        // A 410 answer signs the user out and clears the token, so the next call registers the device again.
        http.forcedSignOut = registry.maybeFind(UserService) ?? null;
        registry.put(http, permanent);
      },
    },
    { name: 'UmengService', awaited: true, run: async () => registry.put(await new UmengService().init(), permanent) },
    {
      name: 'UserService.initData',
      awaited: true,
      limitMs: USER_DATA_WAIT_MS,
      run: () => UserService.to.initData(),
    },
    { name: 'BleService', awaited: true, run: async () => registry.put(await new BleService().init(), permanent) },
  ];
}
