// The Mine tab's controller.
import { ref } from 'vue';
import { Controller } from '@/app/core/controller';
import type { AppLocale } from '@/app/core/i18n';
import { registry } from '@/app/core/registry';
import { translator } from '@/app/core/translate';

export class MineController extends Controller {
  static get to(): MineController {
    return registry.find(MineController);
  }

  /** The tab's language; the language screen sets it after changing the app's locale. */
  readonly locale = ref<AppLocale | null>(translator.locale.value);
}
