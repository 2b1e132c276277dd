// The snackbar: a title and a message in a dark bar at the bottom of the screen, gone after 3 s. Drawn by
// Ionic's toast; a new snackbar replaces one still shown.
import { toastController } from '@ionic/vue';
import '@/theme/snackbar.css';
import { Log } from './log';

export const SNACKBAR_DURATION_MS = 3000;

let shown: HTMLIonToastElement | null = null;

export const Snackbar = {
  async show(title: string, message: string, options: { duration?: number } = {}): Promise<void> {
    try {
      const previous = shown;
      shown = null;
      if (previous) void previous.dismiss();
      const bar = await toastController.create({
        header: title,
        message,
        duration: options.duration ?? SNACKBAR_DURATION_MS,
        position: 'bottom',
        swipeGesture: 'vertical',
        cssClass: 'app-snackbar',
        htmlAttributes: { 'data-test': 'snackbar' },
      });
      shown = bar;
      void bar.onDidDismiss().then(() => {
        if (shown === bar) shown = null;
      });
      await bar.present();
    } catch (e) {
      Log.e('Snackbar error: ', e);
    }
  },
};
