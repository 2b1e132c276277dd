// The first route of every run: waits, or asks for the privacy consent on the first start, lets the
// service creation run once the user agrees, then replaces itself by the root screen exactly once.
import { ref, watch } from 'vue';
import { Controller } from '@/app/core/controller';
import { Nav } from '@/app/core/navigation';
import { Routes } from '@/app/routes/app_routes';
import { S } from '@/app/data/service/shared_prefereces_service';
import { Config } from '@/config';
import { whenStartupFinished } from '@/startup_finished';
import { exitApp } from '@/platform/app_exit';
import { Log, consoleLog } from '@/utils/log';

/** Delay before the consent dialog on a first start. */
export const CONSENT_DIALOG_DELAY_MS = 500;
/** How long the splash stays when the consent is stored; also the fallback after agreeing. */
export const SPLASH_DURATION_MS = 5000;

export interface SplashOptions {
  /** Leaves the app (the consent was refused). */
  exitApp?: () => Promise<void> | void;
}

export class SplashController extends Controller {
  /** Set once the move to the root screen has been made, or when the splash is gone. */
  private moved = false;

  /** Whether the privacy dialog is shown over the splash. */
  readonly privacyDialogShown = ref(false);
  private privacyAnswer: ((agreed: boolean) => void) | null = null;

  private readonly leave: () => Promise<void> | void;

  constructor(options: SplashOptions = {}) {
    super();
    this.leave = options.exitApp ?? exitApp;
  }

  override onInit(): void {
    // The splash is up while start-up may still be creating the services: it watches from start-up's end on,
    // so that services created before it began count as ready before it existed.
    whenStartupFinished(() =>
      this.inOwnScope(() =>
        watch(
          Config.allServicesReady,
          (ready) => {
            Log.d('allServicesReady:', ready);
            if (ready) this.gotoRootPage();
          },
          { flush: 'sync' },
        ),
      ),
    );
  }

  override onReady(): void {
    whenStartupFinished(() => {
      if (!this.isClosed) this.begin();
    });
  }

  /** After the first frame and the end of start-up: the wait, or the consent dialog on a first start. */
  private begin(): void {
    const agreed = S().getBool('_isAgreePrivacy') ?? false;
    consoleLog(`SplashController.onReady: isAgreePrivacy=\x1b[32m${agreed}\x1b[0m, isClosed=${this.isClosed}`);
    // The root screen's modules load while the splash waits, so the move there waits for nothing.
    Nav.preload(Routes.ROOT).catch((e: unknown) => Log.w('root screen could not be loaded ahead:', e));
    if (agreed) {
      this.after(SPLASH_DURATION_MS, () => this.gotoRootPage());
    } else {
      this.after(CONSENT_DIALOG_DELAY_MS, () => void this.askConsent());
    }
  }

  override onClose(): void {
    this.moved = true;
    // A pending dialog answer can no longer lead anywhere.
    this.privacyAnswer = null;
    this.privacyDialogShown.value = false;
    super.onClose();
  }

  /** Replaces the splash by the root screen, once. */
  gotoRootPage(): void {
    if (this.moved) return;
    this.moved = true;
    void Nav.offNamed(Routes.ROOT);
  }

  /** Shows the privacy dialog; resolves with true (agree) or false (disagree). */
  showPrivacyDialog(): Promise<boolean> {
    if (this.isClosed) return Promise.reject(new Error('splash is closed'));
    return new Promise<boolean>((resolve) => {
      this.privacyAnswer = resolve;
      this.privacyDialogShown.value = true;
    });
  }

  /** The dialog's buttons: closes it with the user's choice. */
  answerPrivacy(agreed: boolean): void {
    const answer = this.privacyAnswer;
    if (!answer) return;
    this.privacyAnswer = null;
    this.privacyDialogShown.value = false;
    answer(agreed);
  }

  private async askConsent(): Promise<void> {
    let agreed: boolean | undefined;
    try {
      agreed = await this.showPrivacyDialog();
    } catch (e) {
      Log.e('PrivacyDialog error: ', e);
      agreed = undefined;
    }
    if (agreed !== true) {
      // Refused (or the dialog could not be shown): nothing is stored and nothing else is created.
      await this.leave();
      return;
    }
    S().setBool('_isAgreePrivacy', true);
    await Config.init();
    if (S().getBool('_isAgreePrivacy') === true) {
      // Fallback in case the ready flag was already set; does nothing once the move has happened.
      this.after(SPLASH_DURATION_MS, () => this.gotoRootPage());
    }
  }
}
