/*
 * Checks that one language choice reaches the translator, the two tab controllers, the stored
 * setting and the app service in a fixed order. The fakes and the watchers all append to the
 * shared `steps` array, so the order can be compared as a list of strings. The controller gets its
 * surroundings through functions that read the file's variables when called, so a test may still
 * change the device language after the setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { watch } from 'vue';
import type { AppLocale } from '@/app/core/i18n';
import { registry } from '@/app/core/registry';
import { translator } from '@/app/core/translate';
import { MineController } from '@/app/modules/mine/controllers/mine_controller';
import { HomeController } from '@/app/modules/home/controllers/home_controller';
import { ChangeLanguageController } from './change_language_controller';

let steps: string[];
let stored: string;
let appCode: string;
let deviceTag: string;

const prefs = {
  get languageCode() {
    return stored;
  },
  set languageCode(v: string) {
    steps.push(`setting ${v}`);
    stored = v;
  },
};
const app = {
  get languageCode() {
    return appCode;
  },
  set languageCode(v: string) {
    steps.push(`app ${v}`);
    appCode = v;
  },
};

/**
 * Joins language and country when there is one: "fr_FR", but plain "ja".
 */
const show = (l: AppLocale | null) => (l ? [l.languageCode, l.countryCode].filter(Boolean).join('_') : 'none');

function makeController(): ChangeLanguageController {
  return registry.put(
    new ChangeLanguageController({
      setAppLocale: (l) => {
        steps.push(`framework ${show(l)}`);
        // The translator is really switched, not just recorded, because the controller's
        // relabelling of the first choice afterwards reads its text from it.
        translator.setLocale(l);
      },
      deviceLocaleTag: () => deviceTag,
      prefs: () => prefs,
      app: () => app,
    }),
  );
}

beforeEach(() => {
  steps = [];
  stored = 'system';
  appCode = 'system';
  deviceTag = 'fr-FR';
  translator.setLocale({ languageCode: 'zh', countryCode: 'CN' });
  const mine = registry.put(new MineController());
  const home = registry.put(new HomeController());
  // With the default flush the callbacks would run later in a batch, after the setting and app
  // steps, and the recorded order would be wrong.
  watch(mine.locale, (l) => steps.push(`mine ${show(l)}`), { flush: 'sync' });
  watch(home.locale, (l) => steps.push(`home ${show(l)}`), { flush: 'sync' });
});

afterEach(() => {
  translator.setLocale({ languageCode: 'zh', countryCode: 'CN' });
});

describe('changing the language', () => {
  it.each([
    ['ja', 'ja'],
    ['en', 'en'],
    ['zh', 'zh'],
    ['system', 'fr_FR'],
  ])('%s: framework, Mine tab, home tab, setting, app service, in this order', (code, locale) => {
    // For "system" the locales get the device's fr_FR, while the setting and the app service keep
    // the word "system" itself, so a later change of the device language can still be followed.
    makeController().changeLanguage(code);
    expect(steps).toEqual([
      `framework ${locale}`,
      `mine ${locale}`,
      `home ${locale}`,
      `setting ${code}`,
      `app ${code}`,
    ]);
  });

  it('the device language is canonicalised for "system" ("iw" is he)', () => {
    deviceTag = 'iw-IL';
    makeController().changeLanguage('system');
    expect(translator.locale.value).toEqual({ languageCode: 'he', countryCode: 'IL' });
  });

  it('relabels the first choice in the new language and moves the check mark', () => {
    const c = makeController();
    expect(c.languages.value.map((l) => l.name)).toEqual(['跟随系统语言', 'English', '简体中文', '日本語']);
    expect(c.currentCode).toBe('system');
    c.changeLanguage('ja');
    expect(c.languages.value.map((l) => [l.code, l.name])).toEqual([
      ['system', 'システムの言語に従う'],
      ['en', 'English'],
      ['zh', '简体中文'],
      ['ja', '日本語'],
    ]);
    expect([c.currentCode, stored, translator.tr('mine_change_language')]).toEqual(['ja', 'ja', '言語を切り替え']);
  });

  it('"system" on a device language without texts shows the Chinese fallback and stores "system"', () => {
    deviceTag = 'fr-FR';
    const c = makeController();
    c.changeLanguage('en');
    c.changeLanguage('system');
    expect([stored, appCode, translator.tr('mine_change_language')]).toEqual(['system', 'system', '切换语言']);
  });

  it('choosing the language already chosen applies it again without changing anything seen', () => {
    const c = makeController();
    c.changeLanguage('ja');
    const before = c.languages.value.map((l) => l.name);
    // The closures push to whatever array the variable holds, so a new one here drops the steps of
    // the first choice.
    steps = [];
    c.changeLanguage('ja');
    // The tab steps appear again although the language is equal: a watcher on a ref compares
    // objects by identity, not by content.
    expect(steps).toEqual(['framework ja', 'mine ja', 'home ja', 'setting ja', 'app ja']);
    expect(c.languages.value.map((l) => l.name)).toEqual(before);
  });

  it('works before the tabs exist (no Mine or home controller yet)', () => {
    // Drops the Mine and home controllers put by the setup, so their lookups find nothing and
    // those two steps are skipped. The setting and the app service are passed in directly and
    // remain.
    registry.reset();
    makeController().changeLanguage('en');
    expect(steps).toEqual(['framework en', 'setting en', 'app en']);
  });
});
