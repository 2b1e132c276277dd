/*
 * Checks the generated translation table for completeness, then the lookup, fallback and
 * placeholder rules of `Translator`, and last the language list that draws on the shared
 * translator. Most lookups use the real table, so expected texts are read from it where the
 * wording does not matter. The locale stays set between calls, so a test sets the one it needs
 * before it looks a text up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppTranslation } from '@/generated/translations';
import { LanguageItem } from '@/app/data/bean/language_item';
import { Translator, parseLocale } from './i18n';
import { translator } from './translate';

const table = AppTranslation.translations;

describe('translation table', () => {
  it('holds the same keys in the same order in every language', () => {
    expect(Object.keys(table)).toEqual(['zh', 'ja', 'en']);
    const zhKeys = Object.keys(table.zh);
    // Pins the size of the table: adding or removing a key means changing this number too.
    expect(zhKeys).toHaveLength(266);
    expect(Object.keys(table.ja)).toEqual(zhKeys);
    expect(Object.keys(table.en)).toEqual(zhKeys);
    for (const lang of ['zh', 'ja', 'en']) {
      // Trimming makes a text of spaces fail as well, and the message names the entry, such as
      // "ja.common_cancel".
      for (const key of zhKeys) expect(table[lang][key].trim(), `${lang}.${key}`).not.toBe('');
    }
  });

  it.each(['@account', '@currentVersion', '@latestVersion', '@deviceUUID'])(
    'keeps the placeholder %s in every language',
    (placeholder) => {
      const keys = Object.keys(table.en).filter((k) => table.en[k].includes(placeholder));
      // Exactly one English text may hold the placeholder; its key then picks the text to check in
      // the other languages.
      expect(keys).toHaveLength(1);
      for (const lang of ['zh', 'ja']) expect(table[lang][keys[0]]).toContain(placeholder);
    },
  );

  it('uses the app names per language', () => {
    expect([table.zh.app_name, table.ja.app_name, table.en.app_name]).toEqual(['青禾集', 'Orlamen', 'Orlamen']);
  });
});

describe('Translator', () => {
  const t = new Translator(table);

  it('returns the key while no locale is set', () => {
    // A new instance, because the shared `t` may still hold a locale from another test.
    const fresh = new Translator(table);
    expect(fresh.tr('common_cancel')).toBe('common_cancel');
  });

  it.each([
    ['fr-FR', table.zh.common_cancel],
    ['de', table.zh.common_cancel],
    ['ja-JP', table.ja.common_cancel],
    ['en-GB', 'Cancel'],
    ['zh-Hant-TW', table.zh.common_cancel],
  ])('device locale %s shows %s', (tag, text) => {
    // "fr-FR" finds neither fr_FR nor fr, and the table has no zh_CN, so the lookup ends at zh.
    // "zh-Hant-TW" becomes zh_TW, which is missing too, and then matches zh by language.
    t.setLocale(parseLocale(tag));
    expect(t.tr('common_cancel')).toBe(text);
  });

  it('canonicalises deprecated language codes', () => {
    // "iw" is stored as "he"; the table has no Hebrew texts, so the Chinese one is shown.
    t.setLocale({ languageCode: 'iw', countryCode: 'IL' });
    expect(t.locale.value?.languageCode).toBe('he');
    expect(t.tr('common_cancel')).toBe(table.zh.common_cancel);
  });

  it('prefers a full-locale entry, then the language, then zh_CN, then zh', () => {
    // Each key is missing from one more step of the search: "a" stops at en_US, "b" at en, "c" at
    // zh_CN before zh is tried, "d" at zh, and "e" is in no entry and comes back as itself.
    const custom = new Translator({
      en_US: { a: 'us' },
      en: { a: 'en', b: 'en-b' },
      zh_CN: { c: 'zh-cn' },
      zh: { c: 'zh', d: 'zh-d' },
    });
    custom.setLocale({ languageCode: 'en', countryCode: 'US' });
    expect(['a', 'b', 'c', 'd', 'e'].map((k) => custom.tr(k))).toEqual(['us', 'en-b', 'zh-cn', 'zh-d', 'e']);
  });

  // The last three names exist on every plain object through its prototype, so a lookup without
  // the own-property check would return something that is not a text.
  it.each(['no_such_key', 'constructor', 'toString', '__proto__'])('shows the unknown key %s as itself', (key) => {
    for (const tag of ['en', 'ja', 'zh', 'fr']) {
      t.setLocale(parseLocale(tag));
      expect(t.tr(key)).toBe(key);
    }
  });

  it('fills "@account" and leaves unknown placeholders as written', () => {
    t.setLocale(parseLocale('en-US'));
    const text = t.trParams('common_delete_tip1', { account: '[13800000000]' });
    expect(text.startsWith('Dear User [13800000000], You are about to delete your Orlamen account.')).toBe(true);
    expect(text).not.toContain('@account');
    expect(t.trParams('common_firmware_version_upgrade_available_tips', { currentVersion: '1.0.2' })).toBe(
      'The current firmware version is 1.0.2, the latest version is @latestVersion, do you want to upgrade?',
    );
  });

  it('replaces entry by entry on the text built so far', () => {
    t.setLocale(parseLocale('en'));
    const text = t.trParams('common_firmware_version_upgrade_available_tips', {
      currentVersion: '1.0 (@latestVersion)',
      latestVersion: '2.0',
    });
    expect(text).toBe('The current firmware version is 1.0 (2.0), the latest version is 2.0, do you want to upgrade?');
    // A later value is not searched again for an earlier name.
    expect(
      t.trParams('common_firmware_version_upgrade_available_tips', {
        latestVersion: '@currentVersion',
        currentVersion: '1',
      }),
    ).toBe('The current firmware version is 1, the latest version is 1, do you want to upgrade?');
  });
});

describe('LanguageItem.getLanguages', () => {
  // This translator is a shared module instance, so its locale is cleared for whatever runs next.
  afterEach(() => translator.setLocale(null));

  it.each([
    ['ja', table.ja.common_follower_system_language],
    ['zh', table.zh.common_follower_system_language],
    ['en', 'Follower System Language'],
  ])('labels the first choice in the current language (%s)', (lang, label) => {
    translator.setLocale({ languageCode: lang });
    // Only the "system" entry follows the current locale; the other names stay in their own
    // language.
    expect(LanguageItem.getLanguages().map((l) => [l.code, l.name])).toEqual([
      ['system', label],
      ['en', 'English'],
      ['zh', '简体中文'],
      ['ja', '日本語'],
    ]);
  });
});
