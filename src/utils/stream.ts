// A small listenable stream: each listener gets the current value when it starts and every later one.

export interface Subscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription;
}

/** A stream whose values come from `produce`, re-run whenever `trigger` fires. */
export function watchedStream<T>(produce: () => Promise<T>, subscribe: (changed: () => void) => () => void): Stream<T> {
  return {
    listen(onData, onError) {
      let active = true;
      let run = Promise.resolve();
      const emit = () => {
        run = run.then(async () => {
          if (!active) return;
          try {
            const value = await produce();
            if (active) onData(value);
          } catch (e) {
            if (active) onError?.(e);
          }
        });
      };
      const unsubscribe = subscribe(emit);
      emit();
      return {
        cancel() {
          active = false;
          unsubscribe();
        },
      };
    },
  };
}
