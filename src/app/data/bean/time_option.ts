// The tag's refresh interval choices: seven fixed intervals and a custom number of minutes. The refresh interval
// screen and the Mine tab build the same list, and the Mine tab names a stored interval with `autoRefreshText`.
import { tr, type TranslationKey } from '@/app/core/translate';

export class TimeOption {
  constructor(
    readonly id: string,
    /** The choice's text in the language current when the list was built. */
    readonly label: string,
    /** 0 for the custom choice. */
    readonly seconds: number,
  ) {}
}

export const CUSTOM_TIME_OPTION_ID = 'custom';

const CHOICES: ReadonlyArray<readonly [string, TranslationKey, number]> = [
  ['30m', 'common_30m', 1800],
  ['60m', 'common_60m', 3600],
  ['90m', 'common_90m', 5400],
  ['120m', 'common_120m', 7200],
  ['6h', 'common_6h', 21600],
  ['12h', 'common_12h', 43200],
  ['24h', 'common_24h', 86400],
  [CUSTOM_TIME_OPTION_ID, 'common_custom', 0],
];

/** The eight choices in their order, labelled in the current language. */
export function buildTimeOptions(): TimeOption[] {
  return CHOICES.map(([id, key, seconds]) => new TimeOption(id, tr(key), seconds));
}

/**
 * The text for a stored interval in seconds: "common_unset" below 1, the label of the choice with exactly that
 * many seconds, otherwise the whole minutes directly followed by "common_minutes".
 */
export function autoRefreshText(seconds: number, options: readonly TimeOption[] = buildTimeOptions()): string {
  if (!(seconds >= 1)) return tr('common_unset');
  const choice = options.find((o) => o.seconds === seconds);
  if (choice) return choice.label;
  return `${Math.trunc(seconds / 60)}${tr('common_minutes')}`;
}
