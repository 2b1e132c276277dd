// The app's translator over the generated table; keys are checked against the table when compiling.
import { AppTranslation, type TranslationKey } from '@/generated/translations';
import { Translator } from './i18n';

export type { TranslationKey };

export const translator = new Translator<TranslationKey>(AppTranslation.translations);

/** The key's text in the current language. */
export function tr(key: TranslationKey): string {
  return translator.tr(key);
}

/** For texts that arrive as data: the text of a key of the table, anything else as written. */
export function trKeyOrText(keyOrText: string): string {
  return translator.tr(keyOrText as TranslationKey);
}

/** The key's text with "@name" placeholders filled. */
export function trParams(key: TranslationKey, params: Record<string, string>): string {
  return translator.trParams(key, params);
}
