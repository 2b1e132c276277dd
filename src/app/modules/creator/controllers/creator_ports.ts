// What the creator controller needs from the rest of the app: the sign-in state, the counters request, the user
// service's newest work and favourite, the works table, the documents folder and the pages it opens.
import { registry } from '@/app/core/registry';
import { Nav } from '@/app/core/navigation';
import { Routes } from '@/app/routes/app_routes';
import { UserApis } from '@/app/data/apis/user_apis';
import type { APIResponse } from '@/app/data/bean/api_response';
import type { MyWorksEntity } from '@/app/data/database/my_works_entity';
import { AppService } from '@/app/data/service/app_service';
import { DbService } from '@/app/data/service/db_service';
import { UserService } from '@/app/data/service/user_service';
import type { ImageInfo } from '@/proto/data/image_pb';
import type { MyUgcInfoResponse } from '@/proto/response/account_pb';
import type { Stream } from '@/utils/stream';
import { Toast } from '@/utils/toast';

export interface CreatorPorts {
  isLogin(): boolean;
  getMyUgcInfo(): Promise<APIResponse<MyUgcInfoResponse>>;
  /** The user service's newest published work and newest favourite (observable). */
  latestWork(): ImageInfo | null;
  latestFavorite(): ImageInfo | null;
  /** Replaces the user service's newest favourite. */
  getLatestFavorite(): Promise<unknown>;
  /** Replaces the user service's newest published work. */
  getLatestWork(): Promise<unknown>;
  /** Every local work, newest first, again after each change. */
  works(): Stream<MyWorksEntity[]>;
  newestWork(): Promise<MyWorksEntity | null>;
  documentsFolder(): string;
  openMyWorks(): Promise<unknown>;
  /** Completes when the opened page is left. */
  openFavoriteList(isMyWorks: boolean): Promise<unknown>;
  openScoreDetail(): Promise<unknown>;
  toastError(title: string, message: string): void;
}

const dao = () => DbService.to.database.myWorksDao;

export function defaultCreatorPorts(): CreatorPorts {
  return {
    isLogin: () => registry.maybeFind(UserService)?.isLogin.value ?? false,
    getMyUgcInfo: () => UserApis.getMyUgcInfo(),
    latestWork: () => registry.maybeFind(UserService)?.latestWork.value ?? null,
    latestFavorite: () => registry.maybeFind(UserService)?.latestFavorite.value ?? null,
    getLatestFavorite: () => UserService.to.getLatestFavorite(),
    getLatestWork: () => UserService.to.getLatestWork(),
    works: () => dao().getStream(),
    newestWork: () => dao().getNewest(),
    documentsFolder: () => AppService.to.appDocDir,
    openMyWorks: () => Nav.toNamed(Routes.MY_WORKS),
    openFavoriteList: (isMyWorks) => Nav.toNamed(Routes.MY_FAVORITE, { arguments: { isMyWorks } }),
    openScoreDetail: () => Nav.toNamed(Routes.SCORE_DETAIL),
    toastError: (title, message) => Toast.e(title, message),
  };
}
