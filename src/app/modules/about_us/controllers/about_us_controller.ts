// About us: the app's name and version, the agreement and privacy pages, and the hidden dialog (ten quick
// taps on the version line) that sets the pause between picture rows sent to the tag.
import { ref } from 'vue';
import { Controller } from '@/app/core/controller';
import { registry } from '@/app/core/registry';
import { tr } from '@/app/core/translate';
import { AppService } from '@/app/data/service/app_service';
import { S } from '@/app/data/service/shared_prefereces_service';
import { AGREEMENT_PAGE, PRIVACY_PAGE, agreementPageUrl } from '@/app/modules/splash/widgets/agreement_pages';
import { BrowserUtil } from '@/utils/browser_util';
import { Toast } from '@/utils/toast';
import { openPacketGapDialog } from '../widgets/packet_gap_dialog';
import { parsePacketGap } from './packet_gap';

/** Taps further apart than this start the count anew. */
export const TAP_SERIES_GAP_MS = 1000;
/** Taps in one series that open the dialog. */
export const TAPS_TO_OPEN = 10;

/** What the page shows of the app service. */
export interface AppVersionInfo {
  versionName?: string;
  buildNumber?: number;
  channel?: string | null;
}

export interface AboutUsOptions {
  /** Where the pause is stored ("_sendImagePackageInterval"). */
  prefs?: () => { sendImagePackageInterval: number };
  app?: () => AppVersionInfo | undefined;
  /** Shows the packet-gap dialog for this controller. */
  openPacketGapDialog?: (controller: AboutUsController) => void;
  openWebPage?: (title: string, url: string) => Promise<void>;
}

export class AboutUsController extends Controller {
  /** Cancels the running timer of the tap series; null when none runs. */
  private tapTimer: (() => void) | null = null;
  /** Taps on the version line in the current series. */
  tapCount = 0;
  /** The dialog field's text; kept between openings while the page is open. */
  readonly textController = ref('');

  private readonly prefs: () => { sendImagePackageInterval: number };
  private readonly app: () => AppVersionInfo | undefined;
  private readonly openDialog: (controller: AboutUsController) => void;
  private readonly openWebPage: (title: string, url: string) => Promise<void>;

  constructor(options: AboutUsOptions = {}) {
    super();
    this.prefs = options.prefs ?? S;
    this.app = options.app ?? (() => registry.maybeFind(AppService));
    this.openDialog = options.openPacketGapDialog ?? openPacketGapDialog;
    this.openWebPage = options.openWebPage ?? BrowserUtil.openAppBrowser;
  }

  override onInit(): void {
    this.textController.value = String(this.prefs().sendImagePackageInterval);
  }

  get versionName(): string {
    return this.app()?.versionName ?? '';
  }

  /** The stored pause in milliseconds, read when the dialog opens. */
  get currentPacketGap(): number {
    return this.prefs().sendImagePackageInterval;
  }

  onVersionClicked(): void {
    this.tapCount = this.tapTimer ? this.tapCount + 1 : 1;
    this.tapTimer?.();
    this.tapTimer = null;
    if (this.tapCount !== TAPS_TO_OPEN) {
      this.tapTimer = this.after(TAP_SERIES_GAP_MS, () => {
        this.tapTimer = null;
        this.tapCount = 0;
      });
      return;
    }
    this.tapCount = 0;
    const app = this.app();
    Toast.i('Version', `Version:${app?.buildNumber ?? ''}\nChannel:${app?.channel ?? ''}`, { duration: 5000 });
    this.openDialog(this);
  }

  /**
   * "保存": stores the field's number when it is a whole number from 0 to 10000 and answers true (the dialog
   * closes); anything else is refused with a message, the stored pause is kept and the dialog stays.
   */
  savePacketGap(): boolean {
    const input = parsePacketGap(this.textController.value);
    if (!input.ok) {
      Toast.i('提示', input.reason === 'outOfRange' ? '请输入0到10000之间的整数' : '请输入正确的数字');
      return false;
    }
    this.prefs().sendImagePackageInterval = input.value;
    Toast.i('', '设置成功');
    return true;
  }

  openAgreement(): Promise<void> {
    return this.openWebPage(tr('common_agreement'), agreementPageUrl(AGREEMENT_PAGE));
  }

  openPrivacy(): Promise<void> {
    return this.openWebPage(tr('common_privacy'), agreementPageUrl(PRIVACY_PAGE));
  }
}
