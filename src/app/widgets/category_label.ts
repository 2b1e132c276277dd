// The text of a plaza category in the category strip.
import type { CategoryItem } from '@/proto/response/category_pb';

/** The language part of a locale's language code with deprecated codes replaced ("iw" → "he"). */
function canonicalLanguage(code: string): string {
  try {
    return new Intl.Locale(code.replace(/_/g, '-')).language.toLowerCase();
  } catch {
    return code.toLowerCase();
  }
}

/** The native name in Chinese; the English name in every other language and without a locale, also when empty. */
export function categoryLabel(
  category: Pick<CategoryItem, 'name' | 'englishName'>,
  languageCode?: string | null,
): string {
  return languageCode && canonicalLanguage(languageCode) === 'zh' ? category.name : category.englishName;
}
