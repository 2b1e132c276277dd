// Entry point: settings first, then the app shell at "/splash" while the services (when consent is stored),
// orientation and locale are set up; the splash begins after them.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme/app.css';

import App from './App.vue';
import { registry } from '@/app/core/registry';
import { createAppRouter, firstPageShown } from '@/app/core/app_router';
import { parseLocale } from '@/app/core/i18n';
import { translator } from '@/app/core/translate';
import { AppPages } from '@/app/routes/app_pages';
import { SharedPreferecesService } from '@/app/data/service/shared_prefereces_service';
import { Config } from '@/config';
import { installStartupSteps, installPlatform } from '@/startup';
import { finishStartup, holdStartup } from '@/startup_finished';
import { lockPortrait } from '@/platform/orientation';
import { deviceLocaleTag } from '@/platform/platform';
import { appTitle, startingLocale } from '@/app_locale';
import { Log } from '@/utils/log';

export async function main(): Promise<void> {
  // 1. Platform layers.
  installPlatform();
  installStartupSteps();
  if (import.meta.env.MODE === 'e2e') (await import('@/e2e_handle')).installBrowserTestLayers();

  // 2. The settings store, before anything else.
  const prefs = await new SharedPreferecesService().init();
  registry.put(prefs);

  // 3. The stored consent.
  const agreed = prefs.getBool('_isAgreePrivacy') ?? false;
  Log.d(`\x1b[32mmain: SharedPreferecesService initialized, isAgreePrivacy=${agreed}\x1b[0m`);

  // The shell starts here, at the splash, so that the splash is what paints first; what the splash does
  // (its wait, the consent dialog, the move to the root screen) waits for the end of the steps below.
  holdStartup();
  const router = createAppRouter(AppPages.routes, AppPages.initial);
  const app = createApp(App);
  // The back key arrives as the document's "backbutton" event: from Capacitor on Android, from the tests in a
  // browser (which has no back key of its own).
  app.use(IonicVue, { mode: 'ios', animated: true, hardwareBackButton: true });
  app.use(router);
  await router.isReady();
  app.mount('#app');

  // 4. Services at once when consent is stored, once the splash is on screen.
  if (agreed) {
    await firstPageShown();
    await Config.init();
  }

  // 5. Portrait only.
  await lockPortrait();

  // 6-8. Locale and title.
  const deviceTag = deviceLocaleTag();
  const deviceLanguage = parseLocale(deviceTag)?.languageCode ?? '';
  Log.d('Current device locale: ', deviceLanguage);
  Log.d('Current language2: ', deviceLanguage);
  const title = appTitle(deviceLanguage);
  const locale = translator.locale.value ?? startingLocale(prefs.getString('languageCode') ?? 'system', deviceTag);
  translator.setLocale(locale);
  document.title = title;
  document.documentElement.lang = locale.languageCode;

  // 9. The splash begins.
  finishStartup();

  // Browser tests reach the app's own services through this handle; other builds leave it out.
  if (import.meta.env.MODE === 'e2e') {
    const { exposeForBrowserTests } = await import('@/e2e_handle');
    exposeForBrowserTests();
  }
}

void main();
