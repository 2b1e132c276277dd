// The app's translator over the generated table.
import { AppTranslation } from '@/generated/translations';
import { Translator } from './i18n';

export const translator = new Translator(AppTranslation.translations);

/** The key's text in the current language. */
export function tr(key: string): string {
  return translator.tr(key);
}

/** The key's text with "@name" placeholders filled. */
export function trParams(key: string, params: Record<string, string>): string {
  return translator.trParams(key, params);
}
