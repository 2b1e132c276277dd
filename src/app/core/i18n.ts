// Translated-text lookup by key with a reactive current locale and the Chinese fallback.
import { ref, type Ref } from 'vue';

export type TranslationTable = Record<string, Record<string, string>>;

/** Locale as "language" or "language_COUNTRY". */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

export const FALLBACK_LOCALE: AppLocale = { languageCode: 'zh', countryCode: 'CN' };

/** Canonicalises a language tag ("iw-IL" → he_IL, "zh-Hans-CN" → zh_CN). */
export function parseLocale(tag: string): AppLocale | null {
  if (!tag) return null;
  let canonical = tag.replace(/_/g, '-');
  try {
    canonical = Intl.getCanonicalLocales(canonical)[0] ?? canonical;
  } catch {
    /* keep the raw tag */
  }
  try {
    const loc = new Intl.Locale(canonical);
    return { languageCode: loc.language, countryCode: loc.region };
  } catch {
    const [language, country] = canonical.split('-');
    return language ? { languageCode: language.toLowerCase(), countryCode: country?.toUpperCase() } : null;
  }
}

export function localeToString(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

/** The table's own text for `key` in `language`; inherited object members ("constructor") never count. */
function textIn(table: TranslationTable, language: string, key: string): string | undefined {
  if (!Object.hasOwn(table, language)) return undefined;
  const texts = table[language];
  return Object.hasOwn(texts, key) ? texts[key] : undefined;
}

/** Replaces deprecated language codes by their current ones ("iw" → "he", "in" → "id"). */
function canonicalLanguage(language: string): string {
  try {
    return new Intl.Locale(language.replace(/_/g, '-')).language;
  } catch {
    return language;
  }
}

/** Looks texts up by key; `K` is the table's key type, so a key that does not exist does not compile. */
export class Translator<K extends string = string> {
  /** The current locale; null before the app shell sets one. */
  readonly locale: Ref<AppLocale | null> = ref(null);

  constructor(
    private readonly table: TranslationTable,
    private readonly fallback: AppLocale = FALLBACK_LOCALE,
  ) {}

  setLocale(locale: AppLocale | null): void {
    this.locale.value = locale ? { ...locale, languageCode: canonicalLanguage(locale.languageCode) } : null;
  }

  /** The key's text in the current locale, else the fallback's, else the key. */
  tr(key: K): string {
    const locale = this.locale.value;
    if (!locale) return key;
    if (locale.countryCode) {
      const full = textIn(this.table, localeToString(locale), key);
      if (full !== undefined) return full;
    }
    const lang = textIn(this.table, locale.languageCode.split('_')[0], key);
    if (lang !== undefined) return lang;
    if (this.fallback.countryCode) {
      const fbFull = textIn(this.table, localeToString(this.fallback), key);
      if (fbFull !== undefined) return fbFull;
    }
    return textIn(this.table, this.fallback.languageCode, key) ?? key;
  }

  /** Looks the key up, then replaces "@name" by each value, entry by entry, on the text built so far. */
  trParams(key: K, params: Record<string, string>): string {
    let text = this.tr(key);
    for (const [name, value] of Object.entries(params)) {
      text = text.split(`@${name}`).join(value);
    }
    return text;
  }
}
