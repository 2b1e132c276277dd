// The home tab: the Bluetooth button, the banner carousel and the system pictures for the tag's size. It lives
// for the whole run and also opens the task gate, offers the connect dialog at start, adopts and registers NFC
// devices, and follows the language and the tab changes that the language screen and the root shell report.
import { ref, shallowRef, watch, type Ref } from 'vue';
import { Controller } from '@/app/core/controller';
import type { AppLocale } from '@/app/core/i18n';
import { registry } from '@/app/core/registry';
import { tr, translator } from '@/app/core/translate';
import type { PhotoItem } from '@/app/data/bean/photo_item';
import { ConnectivityService } from '@/app/data/service/connectivity_service';
import type { ScrollController } from '@/app/modules/root/controllers/scroll_controller';
import { AppChannelEventType, type AppChannelEvent } from '@/utils/app_channel';
import { consoleLog, Log } from '@/utils/log';
import { HomePhotoList } from './home_photo_list';
import { appHomePorts, Permission, type HomePorts } from './home_ports';
import { NfcDevice } from './nfc_device';

/** How often the banner moves on. */
export const BANNER_INTERVAL_MS = 3000;
/** Below this SDK level the scan needs the location permission, from it on the Bluetooth scan permission. */
const SCAN_PERMISSION_SDK = 31;

export const zhBannerImages: readonly string[] = ['assets/images/lunbo_1.png'];
export const enBannerImages: readonly string[] = ['assets/images/lunbo_en.png'];

/** The banners for a locale: the Chinese ones for Chinese (deprecated codes mapped first), else the English. */
export function bannersFor(locale: AppLocale | null): readonly string[] {
  let code = locale?.languageCode ?? '';
  try {
    code = new Intl.Locale(code.replace(/_/g, '-')).language;
  } catch {
    /* keep the code as it is */
  }
  return code.toLowerCase() === 'zh' ? zhBannerImages : enBannerImages;
}

export type HomeLike = (item: PhotoItem, liked: boolean) => Promise<boolean>;

export interface HomeControllerOptions {
  ports?: HomePorts;
  /**
   * The cards' like. The bindings hand in the gallery's like toggle (home_like.ts); it is no default here
   * because that toggle reaches the root controller, which finds this class.
   */
  like?: HomeLike;
}

export class HomeController extends Controller {
  static get to(): HomeController {
    return registry.find(HomeController);
  }

  /** The home grid's scroll controller, set by the root shell. */
  scrollController: ScrollController | null = null;
  /** The banner shown. */
  readonly currentBannerIndex = ref(0);
  /** Whether the banner moves on by itself now (the tab is shown). */
  readonly bannerAutoScroll = ref(false);
  readonly bannerImages = shallowRef<readonly string[]>([]);
  /** The bytes of the last picture event of the platform channel; nothing reads them. */
  readonly ditherImageData = shallowRef<Uint8Array>(new Uint8Array());
  /** The banners' language; the language screen sets it after changing the app's locale. */
  readonly locale = ref<AppLocale | null>(translator.locale.value);
  /** The report dialog's text, kept between reports. */
  readonly reportReason = ref('');

  readonly photos: HomePhotoList;
  readonly nfc: NfcDevice;

  private readonly ports: HomePorts;
  private readonly likeToggle: HomeLike;
  private stopBannerTimer: (() => void) | null = null;

  constructor(options: HomeControllerOptions = {}) {
    super();
    const ports = options.ports ?? appHomePorts();
    this.ports = ports;
    this.likeToggle =
      options.like ??
      (async () => {
        Log.w('HomeController: no like toggle handed in');
        return false;
      });
    this.photos = new HomePhotoList({
      loadPage: (offset, width, height) => ports.getSysImages(offset, width, height),
      tagSize: () => {
        const s = ports.settings();
        return { width: s.deviceWidth, height: s.deviceHeight };
      },
    });
    this.nfc = new NfcDevice({
      settings: () => ports.settings(),
      register: (uuid, height, width) => ports.regQxDevice(uuid, height, width),
      sizeChanged: () => void this.refreshPhotos(),
    });
  }

  get photoList(): Ref<PhotoItem[]> {
    return this.photos.photoList;
  }

  get isLoadingMore(): Ref<boolean> {
    return this.photos.isLoadingMore;
  }

  /** Whether a tag is connected (the Bluetooth button's colour). */
  get bleConnected(): boolean {
    return this.ports.ble()?.connectedRx.value ?? false;
  }

  override onInit(): void {
    this.bannerImages.value = bannersFor(translator.locale.value);
  }

  override onReady(): void {
    watch(this.locale, (locale) => {
      consoleLog('HomeController locale change:', locale?.languageCode);
      this.bannerImages.value = bannersFor(locale);
      if (this.currentBannerIndex.value >= this.bannerImages.value.length) this.currentBannerIndex.value = 0;
    });
    this.listen(this.ports.connectivityEvents, (kinds) => {
      if (ConnectivityService.hasInternetKind(kinds) && this.photoList.value.length === 0) void this.refreshPhotos();
    });
    this.listen(this.ports.channelEvents, (event) => this.onChannelEvent(event));
    this.startBannerAutoScroll();
    this.ports.openTaskGate();
    void this.startScan().catch((e: unknown) => Log.e('startScan error:', e));
    this.after(50, () => void this.refreshPhotos());
  }

  override onClose(): void {
    this.stopBannerScroll();
    this.scrollController?.dispose();
    super.onClose();
  }

  // ---- banner ----

  startBannerAutoScroll(): void {
    if (this.stopBannerTimer) return;
    this.bannerAutoScroll.value = true;
    this.stopBannerTimer = this.every(BANNER_INTERVAL_MS, () => {
      const next = this.currentBannerIndex.value + 1;
      this.currentBannerIndex.value = next < this.bannerImages.value.length ? next : 0;
    });
  }

  stopBannerScroll(): void {
    this.stopBannerTimer?.();
    this.stopBannerTimer = null;
    this.bannerAutoScroll.value = false;
  }

  /** A swipe reached banner `index`. */
  onBannerSwiped = (index: number): void => {
    this.currentBannerIndex.value = index;
  };

  // ---- pictures ----

  refreshPhotos(): Promise<void> {
    return this.photos.refreshPhotos();
  }

  loadMorePhotos(): Promise<void> {
    return this.photos.loadMorePhotos();
  }

  like = (item: PhotoItem, liked: boolean): Promise<boolean> => this.likeToggle(item, liked);

  onOptionsTap = (item: PhotoItem): Promise<void> => this.ports.report(item, this.reportReason);

  openPicture = (item: PhotoItem): void => {
    Log.i('imageUrl:', item.url);
    void this.ports.open(item);
  };

  // ---- the connect dialog ----

  /** Offers the connect dialog at start when the scan permission is granted, or on the first start. */
  async startScan(): Promise<void> {
    const sdk = await this.ports.sdkLevel();
    const permission = sdk < SCAN_PERMISSION_SDK ? Permission.location : Permission.bluetoothScan;
    const hasPermission = await this.ports.isGranted(permission);
    const firstOpen = this.ports.firstOpen();
    consoleLog('hasPermission:', hasPermission, ' AppService.to.firstOpen:', firstOpen);
    if (!hasPermission && !firstOpen) return;
    this.openConnectDialog();
  }

  /** The Bluetooth button and the offer at start; the dialog asks for the permissions it needs itself. */
  openConnectDialog(): void {
    this.ports.ble()?.showBleConnectDialog(this.onConnectError, this.onConnected, this.onConnecting);
  }

  onConnecting = (): void => {
    this.ports.showLoading();
  };

  onConnected = (): void => {
    this.ports.toast(tr('common_tips'), tr('common_device_connection_successful'), 'success');
    this.ports.hideLoading();
    this.ports.ble()?.closeBleConnectDialog();
  };

  onConnectError = (): void => {
    this.ports.toast(tr('common_error'), tr('common_device_connection_error_tips'), 'error');
    this.ports.hideLoading();
  };

  // ---- the platform channel ----

  private onChannelEvent(event: AppChannelEvent): void {
    switch (event.type) {
      case AppChannelEventType.NFC_GET_DEVICE_INFO:
        this.nfc.onDeviceInfo(event.payload);
        break;
      case AppChannelEventType.NFC_DITHER_IMAGE:
        this.ditherImageData.value = event.payload;
        break;
    }
  }
}
