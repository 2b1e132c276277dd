// The main screen: four tab pages in a page view that does not swipe, and the add button's two roads into
// the picture pipeline (camera → photo editor, gallery → batch editor).
import { defineAsyncComponent, markRaw, ref, shallowRef, type Component } from 'vue';
import { Controller } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { Nav } from '@/app/core/navigation';
import { tr } from '@/app/core/translate';
import { Routes } from '@/app/routes/app_routes';
import { IMAGE_TYPE_SYSTEM } from '@/app/data/bean/image_type';
import { HomeController } from '@/app/modules/home/controllers/home_controller';
import { CreationCenterController } from '@/app/modules/creation_center/controllers/creation_center_controller';
import { Log } from '@/utils/log';
import { Toast } from '@/utils/toast';
import { setCreationCenterStaleMark } from './creation_center_stale';
import { ScrollController } from './scroll_controller';
import { picturePath } from './root_picker';
import { defaultRootPorts, type RootPorts } from './root_ports';
import { ImageSource, pickPictures } from './picture_pick_steps';

export { ImageSource };

// The tab pages load with their first showing.
const HomeView = defineAsyncComponent(() => import('@/app/modules/home/views/home_view.vue'));
const PlazaView = defineAsyncComponent(() => import('@/app/modules/plaza/views/plaza_view.vue'));
const CreationCenterView = defineAsyncComponent(
  () => import('@/app/modules/creation_center/views/creation_center_view.vue'),
);
const MineView = defineAsyncComponent(() => import('@/app/modules/mine/views/mine_view.vue'));

/** What the controller needs from the bottom bar's state. */
export interface BottomBarHandle {
  /** Closes the popups when they are open. */
  collapse(): void;
}

/** The page view's position: the page shown, changed only by jumps (no swiping). */
export class PageController {
  readonly page = ref(0);
  constructor(readonly initialPage = 0) {
    this.page.value = initialPage;
  }
  jumpToPage(index: number): void {
    this.page.value = index;
  }
}

export interface RootControllerOptions {
  /** The overlay, permissions, picker and SDK level the add button uses. */
  ports?: RootPorts;
}

export class RootController extends Controller {
  static get to(): RootController {
    return registry.find(RootController);
  }

  /** The selected tab: 0 Home, 1 Plaza, 2 Creation centre, 3 Mine. */
  readonly pageIndex = ref(0);
  /** The bottom bar's state, set by the bar while it is shown. */
  bottomBar: BottomBarHandle | null = null;
  readonly pageController = new PageController(0);
  /** Set by every like; cleared when the creation centre tab is opened. */
  readonly needRefreshCreationCenter = ref(false);
  readonly scrollControllers: ScrollController[] = [new ScrollController()];
  /** The tab pages in order. */
  readonly pages = shallowRef<Component[]>([]);

  private readonly ports: RootPorts;

  constructor(options: RootControllerOptions = {}) {
    super();
    this.ports = options.ports ?? defaultRootPorts();
  }

  override onInit(): void {
    const home = registry.maybeFind(HomeController);
    if (home) home.scrollController = this.scrollControllers[0];
    this.pages.value = [HomeView, PlazaView, CreationCenterView, MineView].map((c) => markRaw(c));
    setCreationCenterStaleMark(() => (this.needRefreshCreationCenter.value = true));
    this.addCloser(() => setCreationCenterStaleMark(null));
  }

  changePage(index: number): void {
    this.pageIndex.value = index;
    const home = registry.maybeFind(HomeController);
    if (index === 0) home?.startBannerAutoScroll();
    else home?.stopBannerScroll();
    if (index === 2) {
      const centre = registry.maybeFind(CreationCenterController);
      centre?.printCurrentPage();
      if (this.needRefreshCreationCenter.value) {
        this.needRefreshCreationCenter.value = false;
        void centre?.refreshLatestWork();
        void centre?.refreshLatestFavorite();
      }
    }
    this.bottomBar?.collapse();
    this.pageController.jumpToPage(index);
  }

  /** Asks what the source needs, then opens the photo editor (camera) or the batch editor (gallery). */
  async pickImage(source: ImageSource): Promise<void> {
    const p = this.ports;
    const pictures = await pickPictures(source, p);
    if (!pictures?.length) return;
    try {
      if (source === ImageSource.camera) {
        const picture = pictures[0];
        const refusal = await p.checkPicture(picturePath(picture));
        if (refusal) {
          Log.w('[RootController] picture refused:', refusal.reason, refusal.detail);
          Toast.show('', tr('user_image_loading_error'), 'error');
          return;
        }
        void Nav.toNamed(Routes.PHOTO_EDITOR, {
          arguments: { image: picturePath(picture), type: IMAGE_TYPE_SYSTEM, image_id: 0 },
        });
      } else {
        void Nav.toNamed(Routes.BATCH_PROCESS_PICTURES, {
          arguments: { imagePathList: pictures.map(picturePath), type: IMAGE_TYPE_SYSTEM, image_id: 0 },
        });
      }
    } catch (e) {
      Log.e('[RootController] pickImage error:', e);
    }
  }
}
