// Screen controllers hold a screen's state as observable values; views only draw it.
import type { Lifecycle } from './registry';

export abstract class Controller implements Lifecycle {
  private readonly closers: Array<() => void> = [];
  private _closed = false;

  /** Runs when the controller is registered. */
  onInit(): void {}
  /** Runs after the first frame that follows creation, also when the page is never shown. */
  onReady(): void {}
  /** Runs when the controller is disposed; cancels what `addCloser` collected. */
  onClose(): void {
    this._closed = true;
    for (const close of this.closers.splice(0).reverse()) {
      try {
        close();
      } catch {
        /* a failing cancel must not stop the others */
      }
    }
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Registers a cancel function (timer, subscription) to run on close. */
  protected addCloser(close: () => void): void {
    this.closers.push(close);
  }
}

/** A route's binding registers the route's controllers. */
export abstract class Bindings {
  abstract dependencies(): void;
}

/** Long-lived service base: `init` does its start-up work and returns the service itself. */
export abstract class Service implements Lifecycle {
  onInit(): void {}
  onClose(): void {}
}
