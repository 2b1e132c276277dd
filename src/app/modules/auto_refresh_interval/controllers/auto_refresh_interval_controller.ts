// The refresh interval screen: one of eight choices or a custom number of minutes, stored in the settings and
// sent to the connected tag, whose reply completes the save.
import { computed, ref, shallowRef } from 'vue';
import { Controller } from '@/app/core/controller';
import { tr } from '@/app/core/translate';
import { S } from '@/app/data/service/shared_prefereces_service';
import { BleService } from '@/app/data/service/ble_service';
import { CUSTOM_TIME_OPTION_ID, TimeOption, buildTimeOptions } from '@/app/data/bean/time_option';
import { tagIntervalSeconds } from '@/utils/ble/tag_protocol';
import { MyUI } from '@/utils/my_ui';
import { Toast } from '@/utils/toast';
import { consoleLog } from '@/utils/log';

/** The parts of the Bluetooth service that this screen uses. */
export type IntervalBle = Pick<BleService, 'connected' | 'updateAutoRefreshInterval'>;

/** The parts of the loading overlay that the save uses. */
export interface IntervalOverlay {
  showLoading(options?: { msg?: string | null }): void;
  hideLoading(): void;
}

export interface AutoRefreshIntervalOptions {
  ble?: () => IntervalBle;
  overlay?: IntervalOverlay;
  /** How long a save waits for the tag's reply. */
  replyTimeoutMs?: number;
}

/** A custom interval is at least 5 minutes. */
export const MIN_CUSTOM_INTERVAL_SECONDS = 300;
/** The tag answers a set command at once; a save that hears nothing in this time has failed. */
export const INTERVAL_REPLY_TIMEOUT_MS = 10_000;

/** A whole number written in the text, or null. */
function parseWholeNumber(text: string): number | null {
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** The tag's reply, or false when none came within `ms`. */
async function replyWithin(reply: Promise<boolean>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  try {
    return await Promise.race([reply, late]);
  } finally {
    clearTimeout(timer);
  }
}

export class AutoRefreshIntervalController extends Controller {
  /** The custom minutes field's text. */
  readonly textController = ref('');
  readonly options: TimeOption[] = buildTimeOptions();
  readonly selectedOption = shallowRef<TimeOption>(new TimeOption('30m', tr('common_30m'), 1800));
  /** Seconds. */
  readonly interval = ref(0);
  readonly isCustom = computed(() => this.selectedOption.value.id === CUSTOM_TIME_OPTION_ID);

  private readonly ble: () => IntervalBle;
  private readonly overlay: IntervalOverlay;
  private readonly replyTimeoutMs: number;

  constructor(options: AutoRefreshIntervalOptions = {}) {
    super();
    this.ble = options.ble ?? (() => BleService.to);
    this.overlay = options.overlay ?? MyUI;
    this.replyTimeoutMs = options.replyTimeoutMs ?? INTERVAL_REPLY_TIMEOUT_MS;
  }

  override onInit(): void {
    this.interval.value = S().autoRefreshInterval;
    consoleLog('autoRefreshType:', S().autoRefreshType, ' interval:', this.interval.value);
    this.selectedOption.value = this.options.find((o) => o.seconds === this.interval.value) ?? this.customOption;
    this.showMinutes(this.interval.value);
  }

  private get customOption(): TimeOption {
    return this.options[this.options.length - 1];
  }

  private showMinutes(seconds: number): void {
    this.textController.value = String(Math.trunc(seconds / 60));
  }

  /** The drop-down's choice, by its id. */
  selectById(id: string): void {
    const option = this.options.find((o) => o.id === id);
    if (!option) return;
    consoleLog('Selected ID: ', option.id);
    this.selectChanged(option);
  }

  selectChanged(option: TimeOption): void {
    this.selectedOption.value = option;
    if (option.id !== CUSTOM_TIME_OPTION_ID) return;
    this.interval.value = S().autoRefreshInterval;
    this.showMinutes(this.interval.value);
  }

  /** The save button. */
  async updateAutoRefreshInterval(): Promise<void> {
    const ble = this.ble();
    if (!ble.connected) {
      Toast.e(tr('common_error'), tr('user_projection_before_tips'));
      return;
    }
    this.overlay.showLoading();
    try {
      const option = this.selectedOption.value;
      const custom = option.id === CUSTOM_TIME_OPTION_ID;
      let seconds = option.seconds;
      if (custom) {
        const minutes = parseWholeNumber(this.textController.value);
        if (minutes === null) {
          this.interval.value = 0;
          return;
        }
        seconds = minutes * 60;
      }
      this.interval.value = seconds;
      if (custom && seconds < MIN_CUSTOM_INTERVAL_SECONDS) {
        Toast.e(tr('common_error'), tr('mine_minimum_interval_is_5_minutes'));
        return;
      }
      // What the tag can hold is what gets stored and sent (24 hours does not fit its two bytes).
      const held = tagIntervalSeconds(seconds);
      const stored = S().autoRefreshInterval;
      if (held === stored) {
        this.showSaved(seconds, held);
        return;
      }
      S().autoRefreshInterval = held;
      S().autoRefreshType = option.id;
      const ok = await replyWithin(ble.updateAutoRefreshInterval(held), this.replyTimeoutMs);
      if (ok) {
        this.showSaved(seconds, held);
      } else {
        // Keeps a second tap on save from passing as already saved.
        if (S().autoRefreshInterval === held) S().autoRefreshInterval = stored;
        Toast.e('', tr('common_save_failure'));
      }
    } finally {
      this.overlay.hideLoading();
    }
  }

  /** The success toast; when the tag holds less than asked, the screen and the toast show what it holds. */
  private showSaved(asked: number, held: number): void {
    if (held === asked) {
      Toast.i('', tr('common_save_success'));
      return;
    }
    this.selectedOption.value = this.customOption;
    this.interval.value = held;
    this.showMinutes(held);
    Toast.i(
      tr('common_save_success'),
      `${tr('common_carousel_interval')}: ${Math.trunc(held / 60)} ${tr('common_minutes')}`,
    );
  }
}
