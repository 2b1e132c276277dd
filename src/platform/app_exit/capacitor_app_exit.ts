import { App } from '@capacitor/app';
import type { AppExit } from './app_exit';

/** Android: the platform's call that closes the app. */
export class CapacitorAppExit implements AppExit {
  async exitApp(): Promise<void> {
    await App.exitApp();
  }
}
