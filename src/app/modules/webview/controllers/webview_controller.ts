// One web page inside the app, with its loading progress and the title that the page itself reports.
import { ref } from 'vue';
import { Controller } from '@/app/core/controller';
import { Routes } from '@/app/routes/app_routes';
import { launchUrl, urlLauncher, type UrlLauncher } from '@/platform/url_launcher';
import { Log } from '@/utils/log';
import { webPagePlace, type WebPagePlace } from './web_page_policy';

export interface WebviewOptions {
  place?: (url: string) => WebPagePlace;
  /** Opens the addresses that are not shown here; the platform's launcher by default. */
  launcher?: () => UrlLauncher;
}

export class WebviewController extends Controller {
  /** The page's address, from the route's "url" argument only. */
  url = '';
  /** 0 to 1. */
  readonly progress = ref(0);
  readonly pageTitle = ref('');
  /** Whether the page is loaded here; false when it went to the system browser or was refused. */
  readonly showsPage = ref(false);

  private readonly place: (url: string) => WebPagePlace;
  private readonly launcher: () => UrlLauncher;

  constructor(options: WebviewOptions = {}) {
    super();
    this.place = options.place ?? ((url) => webPagePlace(url));
    this.launcher = options.launcher ?? urlLauncher;
  }

  override onInit(): void {
    const url: unknown = this.routeArguments(Routes.WEBVIEW).url;
    if (typeof url !== 'string') {
      Log.e('[Webview] opened without a String "url" argument');
      return;
    }
    this.url = url;
    switch (this.place(url)) {
      case 'app':
        this.showsPage.value = true;
        break;
      case 'systemBrowser':
        Log.i('[Webview] not an API page, opened in the system browser:', url);
        void launchUrl(url, this.launcher());
        break;
      case 'nowhere':
        Log.w('[Webview] refused an address that is not a web page:', url);
        break;
    }
  }

  onLoadStart(url: string): void {
    Log.d('onLoadStart ', url);
  }

  /** The page reported its title, or null when it cannot be asked. */
  onLoadStop(title: string | null): void {
    if (title !== null) this.pageTitle.value = title;
  }

  /** `value` from 0 to 100. */
  onProgressChanged(value: number): void {
    this.progress.value = Math.min(1, Math.max(0, value / 100));
  }
}
