// Contact us: the WeChat id, its QR picture and the e-mail address from the server, kept in the settings so
// that the page shows the last known values offline.
import { ref } from 'vue';
import { Controller } from '@/app/core/controller';
import type { APIResponse } from '@/app/data/bean/api_response';
import { S } from '@/app/data/service/shared_prefereces_service';
import type { ContactUsResponse } from '@/proto/response/contact_us_pb';
import { launchUrl, urlLauncher, type UrlLauncher } from '@/platform/url_launcher';
import { Log } from '@/utils/log';

/** The settings that keep the last answer. */
export interface ContactSettings {
  contact_wechat: string;
  contact_wechatQrUrl: string;
  contact_email: string;
}

export interface ContactUsOptions {
  prefs?: () => ContactSettings;
  getContactUsInfo?: () => Promise<APIResponse<ContactUsResponse>>;
  launcher?: () => UrlLauncher;
}

// A plain address: no spaces, no characters that would add headers or recipients to the link.
const PLAIN_EMAIL =
  /^[A-Za-z0-9._%+-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

/** The "mailto:" link of a plain e-mail address, encoded; null for anything else. */
export function emailLink(address: string): string | null {
  if (address.length > 254 || !PLAIN_EMAIL.test(address)) return null;
  return `mailto:${encodeURIComponent(address)}`;
}

export class ContactUsController extends Controller {
  readonly wechat = ref('');
  readonly wechatQrUrl = ref('');
  readonly email = ref('');
  /** True while the server is asked. */
  readonly loading = ref(false);
  /** The run of `loadContactUsInfo` started by `onInit`. */
  loadRun: Promise<void> = Promise.resolve();

  private readonly prefs: () => ContactSettings;
  private readonly getContactUsInfo: () => Promise<APIResponse<ContactUsResponse>>;
  private readonly launcher: () => UrlLauncher;

  constructor(options: ContactUsOptions = {}) {
    super();
    this.prefs = options.prefs ?? S;
    this.getContactUsInfo =
      options.getContactUsInfo ?? (async () => (await import('@/app/data/apis/user_apis')).UserApis.getContactUsInfo());
    this.launcher = options.launcher ?? urlLauncher;
  }

  override onInit(): void {
    const prefs = this.prefs();
    this.wechat.value = prefs.contact_wechat;
    this.wechatQrUrl.value = prefs.contact_wechatQrUrl;
    this.email.value = prefs.contact_email;
    this.loadRun = this.loadContactUsInfo();
  }

  /** Asks the server; only a successful answer replaces what the page and the settings hold. */
  async loadContactUsInfo(): Promise<void> {
    this.loading.value = true;
    try {
      const answer = await this.getContactUsInfo();
      const info = answer.status === 200 ? answer.data : undefined;
      if (!info || this.isClosed) return;
      this.wechat.value = info.wechat;
      this.wechatQrUrl.value = info.wechatQrUrl;
      this.email.value = info.email;
      const prefs = this.prefs();
      prefs.contact_wechat = info.wechat;
      prefs.contact_wechatQrUrl = info.wechatQrUrl;
      prefs.contact_email = info.email;
    } catch (e) {
      Log.e('[ContactUs] getContactUsInfo error:', e);
    } finally {
      this.loading.value = false;
    }
  }

  /** Opens the mail app for the address; an empty or unusual address opens nothing. */
  async sendEmail(): Promise<boolean> {
    const address = this.email.value;
    if (!address) return false;
    const link = emailLink(address);
    if (!link) {
      Log.w('[ContactUs] not a plain e-mail address, not opened:', address);
      return false;
    }
    return launchUrl(link, this.launcher());
  }
}
