// The home tab's controller. The root shell hands it the grid's scroll controller and starts and stops
// the banner's automatic scrolling as the tab is chosen.
import { ref } from 'vue';
import { Controller } from '@/app/core/controller';
import type { AppLocale } from '@/app/core/i18n';
import { registry } from '@/app/core/registry';
import { translator } from '@/app/core/translate';
import type { ScrollController } from '@/app/modules/root/controllers/scroll_controller';
import { Log } from '@/utils/log';

export class HomeController extends Controller {
  static get to(): HomeController {
    return registry.find(HomeController);
  }

  /** The home grid's scroll controller, set by the root shell. */
  scrollController: ScrollController | null = null;

  /** The banners' language; the language screen sets it after changing the app's locale. */
  readonly locale = ref<AppLocale | null>(translator.locale.value);

  /** Whether the banner scrolls by itself now. */
  readonly bannerAutoScroll = ref(false);

  startBannerAutoScroll(): void {
    if (this.bannerAutoScroll.value) return;
    this.bannerAutoScroll.value = true;
    Log.d('HomeController startBannerAutoScroll');
  }

  stopBannerScroll(): void {
    if (!this.bannerAutoScroll.value) return;
    this.bannerAutoScroll.value = false;
    Log.d('HomeController stopBannerScroll');
  }

  override onClose(): void {
    this.stopBannerScroll();
    this.scrollController?.dispose();
    super.onClose();
  }
}
