// The creator page's counters, the local works count with the newest work's picture, and the user service's
// newest published work and favourite. The root screen creates one for the whole run, so the counters are
// reloaded at start and after each sign-in although the page itself is never opened.
import { computed, ref } from 'vue';
import { Controller } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { tr } from '@/app/core/translate';
import { APIResponse } from '@/app/data/bean/api_response';
import { wireNumber } from '@/app/data/bean/photo_item_mapping';
import { announceCreatorCounters, type CreatorCounters } from '@/app/data/service/creator_counters';
import { Log } from '@/utils/log';
import type { ImageInfo } from '@/proto/data/image_pb';
import type { MyUgcInfoResponse } from '@/proto/response/account_pb';
import type { MyWorksEntity } from '@/app/data/database/my_works_entity';
import type { Stream } from '@/utils/stream';
import { defaultCreatorPorts, type CreatorPorts } from './creator_ports';

/** One picture per character of the score's decimal text, the minus sign included. */
export function scoreDigitPictures(score: number): string[] {
  return [...String(Math.trunc(score))].map((ch) => `assets/images/num_${ch === '-' ? 'minus' : ch}.png`);
}

const pictureOf = (info: ImageInfo | null): string => (info && info.id !== 0n ? info.imageUrl : '');

export interface CreatorControllerOptions {
  ports?: CreatorPorts;
}

export class CreatorController extends Controller implements CreatorCounters {
  static get to(): CreatorController {
    return registry.find(CreatorController);
  }

  /** Rows of the local works table. */
  readonly localWorksCount = ref(0);
  /** The user's published pictures, by the server's count. */
  readonly publishCount = ref(0);
  readonly followerCount = ref(0);
  /** Likes received. */
  readonly likeCount = ref(0);
  /** How often the user's pictures were used. */
  readonly usedCount = ref(0);
  readonly score = ref(0);
  /** The newest local work's picture file; "" when there is none. */
  readonly myWorksCoverPath = ref('');

  /** The newest published work's picture address; "" when there is none. */
  readonly latestWorkUrl = computed(() => pictureOf(this.ports.latestWork()));
  /** The newest favourite's picture address; "" when there is none. */
  readonly latestFavoriteUrl = computed(() => pictureOf(this.ports.latestFavorite()));
  /** The score as digit pictures: 120 gives num_1, num_2 and num_0. */
  readonly scoreDigits = computed(() => scoreDigitPictures(this.score.value));

  private readonly ports: CreatorPorts;
  // Each works emission asks for the newest row; an answer to an older emission is dropped.
  private coverRequest = 0;

  constructor(options: CreatorControllerOptions = {}) {
    super();
    this.ports = options.ports ?? defaultCreatorPorts();
  }

  override onInit(): void {
    this.addCloser(announceCreatorCounters(this));
  }

  /** Still registered: its effect scope runs until the registry disposes it. */
  isLive(): boolean {
    return this.inOwnScope(() => true) === true;
  }

  override onReady(): void {
    this.watchWorks();
    void this.loadUgcInfo();
  }

  /** Reloads the counters (signed in only), then starts refreshing the newest favourite and work. */
  async loadUgcInfo(): Promise<void> {
    if (this.ports.isLogin()) {
      const res = await this.ports.getMyUgcInfo().catch((e: unknown) => {
        Log.e('getMyUgcInfo error ', e);
        return new APIResponse<MyUgcInfoResponse>();
      });
      if (res.status === 200) this.applyCounters(res.data);
      else Log.e(`${tr('user_request_error_please_try_again_later')}：${res.status ?? 'null'}`);
    }
    this.refreshLatestFavorite();
    this.refreshLatestWork();
  }

  /** Starts refreshing the user service's newest favourite; signed out, nothing. */
  refreshLatestFavorite(): void {
    if (!this.ports.isLogin()) return;
    void this.ports.getLatestFavorite().catch((e: unknown) => Log.e('getLatestFavorite error ', e));
  }

  /** Starts refreshing the user service's newest published work; signed out, nothing. */
  refreshLatestWork(): void {
    if (!this.ports.isLogin()) return;
    void this.ports.getLatestWork().catch((e: unknown) => Log.e('getLatestWork error ', e));
  }

  /** "/my-works". */
  openMyWorks(): void {
    void this.ports.openMyWorks();
  }

  /** "/my-favorite" with the published works; the newest work is refreshed when that page is left. */
  openPublishedWorks(): void {
    this.openList(true, () => this.refreshLatestWork());
  }

  /** "/my-favorite" with the favourites; the newest favourite is refreshed when that page is left. */
  openFavorites(): void {
    this.openList(false, () => this.refreshLatestFavorite());
  }

  /** "/score-detail". */
  openScoreDetail(): void {
    void this.ports.openScoreDetail();
  }

  private openList(isMyWorks: boolean, afterwards: () => void): void {
    if (!this.ports.isLogin()) {
      this.ports.toastError(tr('common_error'), tr('common_please_login_first'));
      return;
    }
    void this.ports.openFavoriteList(isMyWorks).then(afterwards);
  }

  private applyCounters(data: MyUgcInfoResponse | undefined): void {
    this.publishCount.value = wireNumber(data?.myPublishCount);
    this.usedCount.value = wireNumber(data?.usedCount);
    this.likeCount.value = wireNumber(data?.likeCount);
    this.followerCount.value = wireNumber(data?.myFollowerCount);
    this.score.value = wireNumber(data?.myScore);
  }

  private watchWorks(): void {
    let works: Stream<MyWorksEntity[]>;
    try {
      works = this.ports.works();
    } catch (e) {
      Log.e('[CreatorController] works table unavailable: ', e);
      return;
    }
    const subscription = works.listen(
      (rows) => void this.onWorks(rows),
      (e) => Log.e('[CreatorController] works stream error: ', e),
    );
    this.addCloser(() => subscription.cancel());
  }

  private async onWorks(rows: MyWorksEntity[]): Promise<void> {
    this.localWorksCount.value = rows.length;
    const request = ++this.coverRequest;
    let newest: MyWorksEntity | null;
    try {
      newest = await this.ports.newestWork();
    } catch (e) {
      // The cover stays as it was.
      Log.e('[CreatorController] newest work error: ', e);
      return;
    }
    if (request !== this.coverRequest || this.isClosed) return;
    this.myWorksCoverPath.value = newest ? this.ports.documentsFolder() + newest.path : '';
  }
}
