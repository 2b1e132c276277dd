// The creation centre tab: a carousel of four pages (my works, create, published works, favourites), each with
// up to four thumbnails. It lives for the whole run; the root shell shows its page again when the tab is
// selected and asks it to reload the server lists after a like marked them stale.
import { ref, watch, type Ref } from 'vue';
import { Controller } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { Nav } from '@/app/core/navigation';
import { Routes } from '@/app/routes/app_routes';
import type { APIResponse } from '@/app/data/bean/api_response';
import type { MyWorksEntity } from '@/app/data/database/my_works_entity';
import { worksFileOf } from '@/app/data/database/works_path';
import { AppService } from '@/app/data/service/app_service';
import { DbService } from '@/app/data/service/db_service';
import { UserService } from '@/app/data/service/user_service';
import { PreviewPageController } from '@/app/modules/batch_process_pictures_preview/controllers/preview_page_controller';
import { easeInOutCubic } from '@/app/widgets/widget_support';
import type { ImageListResponse } from '@/proto/response/image_pb';
import { Log } from '@/utils/log';
import type { Stream } from '@/utils/stream';

/** The thumbnails of one page; "" is an empty place. */
export type Thumbnails = string[];

/** Four empty places. */
export const emptyThumbnails = (): Thumbnails => ['', '', '', ''];

/** The carousel's pages in order. */
export enum CreationPage {
  myWorks = 0,
  create = 1,
  publishedWorks = 2,
  favorites = 3,
}

export interface CreationCenterPorts {
  /** The signed-in flag; null while there is no user service. */
  signedIn(): Ref<boolean> | null;
  /** The newest works (at most `limit`) after every change; null while there is no database. */
  works(limit: number): Stream<MyWorksEntity[]> | null;
  documentsFolder(): string;
  favorites(limit: number, offset: number): Promise<APIResponse<ImageListResponse>>;
  publishedWorks(limit: number, offset: number): Promise<APIResponse<ImageListResponse>>;
}

// The API calls load with the first request, not with the route table.
const apis = async () => (await import('@/app/data/apis/user_apis')).UserApis;

const defaultPorts: CreationCenterPorts = {
  signedIn: () => registry.maybeFind(UserService)?.isLogin ?? null,
  works: (limit) => registry.maybeFind(DbService)?.database.myWorksDao.getStream({ limit }) ?? null,
  documentsFolder: () => registry.maybeFind(AppService)?.appDocDir ?? '',
  favorites: async (limit, offset) => (await apis()).getFavorite(limit, offset),
  publishedWorks: async (limit, offset) => (await apis()).getMyPublishWorks(limit, offset),
};

const PREVIEW_COUNT = 4;
const MOVE_MS = 300;

export interface CreationCenterOptions {
  ports?: CreationCenterPorts;
}

export class CreationCenterController extends Controller {
  static get to(): CreationCenterController {
    return registry.find(CreationCenterController);
  }

  readonly pageController = new PreviewPageController({ initialPage: 1, keepPage: true, viewportFraction: 0.7 });
  /** The carousel page shown. */
  readonly currentPage = ref<number>(CreationPage.create);
  /** Files of the newest local works. */
  readonly localWorks = ref<Thumbnails>(emptyThumbnails());
  /** Addresses of the newest favourites. */
  readonly favorites = ref<Thumbnails>(emptyThumbnails());
  /** Addresses of the newest published works. */
  readonly publishedWorks = ref<Thumbnails>(emptyThumbnails());

  private readonly ports: CreationCenterPorts;
  // A reply to a request older than the newest refresh (or sign-out) of its list is dropped, so a late answer
  // for a signed-out user never fills the list again.
  private favoritesRun = 0;
  private publishedRun = 0;

  constructor(options: CreationCenterOptions = {}) {
    super();
    this.ports = options.ports ?? defaultPorts;
  }

  private get isLogin(): boolean {
    return this.ports.signedIn()?.value === true;
  }

  override onInit(): void {
    Log.d('CreationCenterController onInit');
    watch(this.pageController.page, (position) => {
      if (position === null) return; // hidden or not laid out: the page stays as it was
      const page = Math.round(position);
      if (page !== this.currentPage.value) this.currentPage.value = page;
    });
    const signedIn = this.ports.signedIn();
    if (signedIn) {
      watch(signedIn, (isLogin) => {
        if (isLogin) {
          void this.refreshLatestFavorite();
          void this.refreshLatestWork();
        } else {
          this.favoritesRun++;
          this.publishedRun++;
          this.favorites.value = emptyThumbnails();
          this.publishedWorks.value = emptyThumbnails();
        }
      });
    }
    this.addCloser(() => this.pageController.dispose());
  }

  override onReady(): void {
    Log.d('CreationCenterController onReady');
    const works = this.ports.works(PREVIEW_COUNT);
    if (works) this.listen(works, (rows) => this.showWorks(rows));
    void this.refreshLatestFavorite();
    void this.refreshLatestWork();
    this.currentPage.value = CreationPage.create;
  }

  private showWorks(rows: MyWorksEntity[]): void {
    const docs = this.ports.documentsFolder();
    // A row whose path leaves the works folder shows an empty place.
    this.localWorks.value = rows.length ? rows.map((r) => worksFileOf(docs, r.path) ?? '') : emptyThumbnails();
  }

  /** Reloads the newest favourites (four empty places when signed out or on failure). */
  refreshLatestFavorite(): Promise<void> {
    return this.refreshList(
      this.favorites,
      () => ++this.favoritesRun,
      () => this.favoritesRun,
      this.ports.favorites,
    );
  }

  /** Reloads the newest published works (four empty places when signed out or on failure). */
  refreshLatestWork(): Promise<void> {
    return this.refreshList(
      this.publishedWorks,
      () => ++this.publishedRun,
      () => this.publishedRun,
      this.ports.publishedWorks,
    );
  }

  private async refreshList(
    list: Ref<Thumbnails>,
    start: () => number,
    newest: () => number,
    load: (limit: number, offset: number) => Promise<APIResponse<ImageListResponse>>,
  ): Promise<void> {
    const run = start();
    list.value = [];
    if (!this.isLogin) {
      list.value = emptyThumbnails();
      return;
    }
    let answer: APIResponse<ImageListResponse> | null = null;
    try {
      answer = await load(PREVIEW_COUNT, 0);
    } catch (e) {
      Log.e('[CreationCenter] list request failed:', e);
    }
    if (run !== newest()) return;
    const images = answer?.status === 200 ? (answer.data?.images ?? []) : [];
    if (!images.length) {
      list.value = emptyThumbnails();
      return;
    }
    images.forEach((image, i) => Log.d(`i:${i} imageUrl:${image.imageUrl}`));
    list.value = images.map((image) => image.imageUrl);
  }

  /** Brings the carousel back to the page shown last (the tab was selected). */
  printCurrentPage(): void {
    const position = this.pageController.page.value;
    const attached = position !== null;
    Log.d(`Current page: ${this.currentPage.value} ${attached}`);
    if (!attached) return;
    Log.d(`PageController page: ${position}`);
    void this.pageController.animateToPage(this.currentPage.value, { duration: MOVE_MS, curve: easeInOutCubic });
  }

  jumpToPage(index: number): void {
    void this.pageController.animateToPage(index, { duration: MOVE_MS, curve: easeInOutCubic });
  }

  onCreationClicked(): void {
    void Nav.toNamed(Routes.BATCH_PROCESS_PICTURES);
  }

  openMyWorks(): void {
    void Nav.toNamed(Routes.MY_WORKS);
  }

  openPublishedWorks(): void {
    void Nav.toNamed(Routes.MY_FAVORITE, { arguments: { isMyWorks: true } });
  }

  openFavorites(): void {
    void Nav.toNamed(Routes.MY_FAVORITE, { arguments: { isMyWorks: false } });
  }
}
