// A language choice of the language list: "system" follows the device.
import { tr } from '@/app/core/translate';

export class LanguageItem {
  constructor(
    readonly code: string,
    readonly name: string,
  ) {}

  /** The four choices; the first label is looked up now, so it is in the current language. */
  static getLanguages(): LanguageItem[] {
    return [
      new LanguageItem('system', tr('common_follower_system_language')),
      new LanguageItem('en', 'English'),
      new LanguageItem('zh', '简体中文'),
      new LanguageItem('ja', '日本語'),
    ];
  }
}
