// The state of the floating comment bubbles: every `interval` the next comment of the list becomes a bubble at
// the bottom; each new bubble lifts every live one by `step` and fades it by 0.2; a bubble that has faded out
// leaves when it is the oldest. After the last comment one tick stays empty, then the list starts again.
import { ref } from 'vue';
import { Controller } from '@/app/core/controller';
import type { DanmuData } from './danmu_data';

/** One live bubble; `id` is its identity for the animations. */
export interface DanmuItem {
  readonly id: number;
  readonly data: DanmuData;
  opacity: number;
  bottom: number;
}

export interface DanmuBubblesOptions {
  /** Period of new bubbles in ms, read once at the start. */
  interval: number;
  /** How far every bubble rises when a new one arrives; read at each rise. */
  step: () => number;
  /** The comments to cycle through; read at each tick, so a new list is picked up at the next one. */
  items: () => readonly DanmuData[];
}

/** Delay from a bubble's arrival to the rise of every bubble. */
export const RISE_DELAY_MS = 100;
/** Delay from a bubble's arrival to the check that drops the oldest faded one. */
export const REMOVE_DELAY_MS = 3000;
const FADE_PER_RISE = 0.2;

export class DanmuBubbles extends Controller {
  /** The live bubbles, oldest first. */
  readonly bubbles = ref<DanmuItem[]>([]);
  private nextIndex = 0;
  private nextId = 0;
  private started = false;

  constructor(private readonly options: DanmuBubblesOptions) {
    super();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.every(this.options.interval, () => this.tick());
  }

  /** Stops the timer and every pending rise and removal. */
  stop(): void {
    if (!this.isClosed) this.onClose();
  }

  private tick(): void {
    const items = this.options.items();
    if (this.nextIndex < items.length) {
      this.add(items[this.nextIndex]);
      this.nextIndex++;
    } else if (items.length !== 0) {
      this.nextIndex = 0;
    }
  }

  private add(data: DanmuData): void {
    this.bubbles.value.push({ id: this.nextId++, data, opacity: 1, bottom: 0 });
    this.after(RISE_DELAY_MS, () => {
      const step = this.options.step();
      for (const bubble of this.bubbles.value) {
        bubble.bottom += step;
        bubble.opacity = Math.min(1, Math.max(0, bubble.opacity - FADE_PER_RISE));
      }
    });
    this.after(REMOVE_DELAY_MS, () => {
      const oldest = this.bubbles.value[0];
      if (oldest && oldest.opacity <= 0) this.bubbles.value.shift();
    });
  }
}
