// The score history: the signed-in user's score changes, page by page, newest first.
import { Controller } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { tr } from '@/app/core/translate';
import { UserApis } from '@/app/data/apis/user_apis';
import type { APIResponse } from '@/app/data/bean/api_response';
import { wireNumber } from '@/app/data/bean/photo_item_mapping';
import { UserService } from '@/app/data/service/user_service';
import { mapPage, PagedList } from '@/app/widgets/paged_list/paged_list';
import type { ScoreDetail, ScoreDetailListResponse } from '@/proto/response/score_pb';
import { ScoreDetailMsg } from '@/proto/helpers_gen';
import { Toast } from '@/utils/toast';

/**
 * What the controller needs from outside, kept behind one interface so that a test can replace the
 * user lookup, the request and the toast together.
 */
export interface ScoreDetailPorts {
  /** The signed-in user's id, or null when nobody is signed in. */
  signedInUserId(): bigint | null;
  getMyScoreDetailList(offset: number, userId: bigint): Promise<APIResponse<ScoreDetailListResponse>>;
  toastInfo(title: string, message: string): void;
}

const appPorts: ScoreDetailPorts = {
  signedInUserId: () => {
    // The service is looked up on each call, so a sign-in or sign-out is noticed. An unregistered
    // service gives undefined here, which counts as signed out and yields null.
    const users = registry.maybeFind(UserService);
    return users?.isLogin.value ? users.userInfo.value.id : null;
  },
  getMyScoreDetailList: (offset, userId) => UserApis.getMyScoreDetailList(offset, userId),
  toastInfo: (title, message) => Toast.i(title, message),
};

export interface ScoreDetailControllerOptions {
  ports?: ScoreDetailPorts;
}

export class ScoreDetailController extends Controller {
  /** The score changes loaded so far; a refresh while signed out shows the sign-in toast and asks nothing. */
  readonly list: PagedList<ScoreDetail>;

  constructor(options: ScoreDetailControllerOptions = {}) {
    super();
    // The ports are taken as a whole: a given object replaces the app's completely, with no
    // merging of single functions.
    const ports = options.ports ?? appPorts;
    this.list = new PagedList<ScoreDetail>({
      name: 'ScoreDetail',
      // The bigint id becomes a decimal string, so 41n gives the key "41".
      keyOf: (entry) => entry.id.toString(),
      // Returning false ends the refresh before loadPage runs, so a signed-out user causes a toast
      // but no request.
      beforeRefresh: () => {
        if (ports.signedInUserId() !== null) return true;
        ports.toastInfo(tr('common_tips'), tr('common_please_login_first'));
        return false;
      },
      // The user id is read again for each page. Each entry is copied into a new message with just
      // the four fields named here, and the total is turned from its wire form into a number.
      loadPage: async (offset) =>
        mapPage(await ports.getMyScoreDetailList(offset, ports.signedInUserId() ?? 0n), (data) => ({
          total: wireNumber(data.total),
          rows: data.list.map((e) =>
            ScoreDetailMsg.create({ id: e.id, detail: e.detail, score: e.score, createTs: e.createTs }),
          ),
        })),
    });
  }

  /**
   * Starts the first load without waiting for it; the outcome shows up in the list's own state.
   */
  override onReady(): void {
    void this.list.refreshData();
  }
}
