// The block list: the users the signed-in user has blocked, page by page, and lifting a block with one tap.
import { shallowRef } from 'vue';
import { Controller } from '@/app/core/controller';
import { tr } from '@/app/core/translate';
import { UserApis } from '@/app/data/apis/user_apis';
import { UserService } from '@/app/data/service/user_service';
import type { BlockItem } from '@/proto/response/block_pb';
import { Toast } from '@/utils/toast';
import { ListRefreshState } from './list_refresh_state';

export interface BlockListOptions {
  apis?: Pick<typeof UserApis, 'getBlocks' | 'unblockUser'>;
  /** The signed-in user's id; 0 when nobody is signed in. */
  ownId?: () => bigint;
  /** An information toast. */
  toast?: (title: string, message: string) => void;
}

export class BlockListController extends Controller {
  readonly items = shallowRef<BlockItem[]>([]);
  /** The offset of the last page that arrived. */
  offset = 0;
  readonly pageSize = 20;
  readonly refreshController = new ListRefreshState();

  private readonly apis: Pick<typeof UserApis, 'getBlocks' | 'unblockUser'>;
  private readonly options: BlockListOptions;
  /** A reload makes the answers of earlier requests stale. */
  private generation = 0;

  constructor(options: BlockListOptions = {}) {
    super();
    this.options = options;
    this.apis = options.apis ?? UserApis;
  }

  override onReady(): void {
    void this.loadData({ isRefresh: true });
  }

  /**
   * The first page (`isRefresh`) or the next one. The offset moves on only when the page arrives, so a failed
   * page is asked for again, not skipped.
   */
  async loadData({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<void> {
    const state = this.refreshController;
    const offset = isRefresh ? 0 : this.offset + this.pageSize;
    const generation = isRefresh ? ++this.generation : this.generation;
    if (isRefresh) state.startRefresh();
    else state.startLoad();
    const res = await this.apis.getBlocks(offset);
    if (generation !== this.generation) return;
    if (res.status === 200 && res.data) {
      const blocks = res.data.blocks;
      this.offset = offset;
      if (isRefresh) {
        this.items.value = blocks;
        state.refreshCompleted();
      } else if (blocks.length > 0) {
        this.items.value = [...this.items.value, ...blocks];
        state.loadComplete();
      } else {
        state.loadNoData();
      }
      return;
    }
    if (isRefresh) state.refreshFailed();
    else state.loadFailed();
    if (res.status === 404) this.toast(tr('common_tips'), tr('list_no_more_data'));
  }

  /** Lifts the block of `userId`: its rows go at once; a failure reloads the list so it matches the server. */
  async unblock(userId: bigint): Promise<void> {
    const res = await this.apis.unblockUser(userId, this.ownId());
    if (res?.status === 200) {
      this.items.value = this.items.value.filter((item) => item.userId !== userId);
      this.toast(tr('common_tips'), tr('common_unblock_success'));
    } else {
      void this.loadData({ isRefresh: true });
      this.toast(tr('common_tips'), tr('common_unblock_failure'));
    }
  }

  private ownId(): bigint {
    return (this.options.ownId ?? (() => UserService.to.userInfo.value.id))();
  }

  private toast(title: string, message: string): void {
    (this.options.toast ?? ((t: string, m: string) => Toast.i(t, m)))(title, message);
  }
}
