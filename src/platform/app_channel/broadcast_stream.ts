// A broadcast stream: every listener present when a value is added receives it, asynchronously and in the
// order added. Nothing is kept for listeners that come later.

export interface StreamSubscription {
  cancel(): void;
}

export class BroadcastStream<T> {
  private readonly listeners = new Set<{ fn: (value: T) => void }>();

  listen(fn: (value: T) => void): StreamSubscription {
    const entry = { fn };
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  add(value: T): void {
    for (const entry of [...this.listeners]) {
      queueMicrotask(() => {
        // A listener cancelled before delivery gets nothing more.
        if (!this.listeners.has(entry)) return;
        try {
          entry.fn(value);
        } catch (e) {
          // One failing listener must not keep the value from the others.
          queueMicrotask(() => {
            throw e;
          });
        }
      });
    }
  }
}
