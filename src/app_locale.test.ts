/*
 * Checks that the title depends on the device language alone, whatever its letter case, and that
 * the starting locale takes the device tag only for 'system'.
 */
import { describe, expect, it } from 'vitest';
import { appTitle, startingLocale } from './app_locale';

describe('app title and starting locale', () => {
  it.each([
    ['zh', '青禾集'],
    ['ZH', '青禾集'],
    ['en', 'Orlamen'],
    ['ja', 'Orlamen'],
    ['fr', 'Orlamen'],
  ])('device language %s → title %s', (lang, title) => {
    expect(appTitle(lang)).toBe(title);
  });

  // A stored code drops the device's country. The old tag 'iw' comes out as 'he'.
  it.each([
    ['system', 'fr-FR', { languageCode: 'fr', countryCode: 'FR' }],
    ['system', 'zh-Hans-CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['system', 'iw-IL', { languageCode: 'he', countryCode: 'IL' }],
    ['ja', 'en-US', { languageCode: 'ja' }],
    ['en', 'zh-CN', { languageCode: 'en' }],
  ])('languageCode %s on a %s device', (code, device, expected) => {
    expect(startingLocale(code, device)).toEqual(expected);
  });
});
