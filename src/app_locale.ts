// The app's title and starting locale.
import { parseLocale, type AppLocale } from '@/app/core/i18n';

/** "青禾集" when the device language is Chinese, else "Orlamen"; never follows the in-app language. */
export function appTitle(deviceLanguageCode: string): string {
  return deviceLanguageCode.toLowerCase() === 'zh' ? '青禾集' : 'Orlamen';
}

/** The device locale for "system", else the stored language code alone. */
export function startingLocale(languageCode: string, deviceTag: string): AppLocale {
  if (languageCode === 'system') {
    return parseLocale(deviceTag) ?? { languageCode: 'zh', countryCode: 'CN' };
  }
  return { languageCode };
}
