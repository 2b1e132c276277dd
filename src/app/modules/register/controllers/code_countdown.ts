// The 60-second lock of a get-code button: 60 at once, one less each second, usable again on the 61st tick.
import { ref } from 'vue';

export const COUNTDOWN_SECONDS = 60;

export class CodeCountdown {
  /** The get-code button is enabled. */
  readonly canSendCode = ref(true);
  /** The seconds shown while the button is disabled. */
  readonly countdown = ref(0);
  private stop: (() => void) | null = null;

  /** `every` is the owning controller's periodic timer, so the count stops when the screen closes. */
  constructor(private readonly every: (ms: number, fn: () => void) => () => void) {}

  start(): void {
    this.stop?.();
    this.canSendCode.value = false;
    this.countdown.value = COUNTDOWN_SECONDS;
    const stop = this.every(1000, () => {
      if (this.countdown.value < 1) {
        this.canSendCode.value = true;
        stop();
        if (this.stop === stop) this.stop = null;
      } else {
        this.countdown.value -= 1;
      }
    });
    this.stop = stop;
  }

  /** What a tap on the button says while it counts. */
  get waitText(): string {
    return `Please wait ${this.countdown.value} seconds and try again`;
  }
}
