// The shell starts with the splash before the rest of start-up (services, orientation, locale) has run; what
// the splash does waits for that end. Outside a held start-up (tests, later runs) it counts as finished.
let finished = true;
let waiting: Array<() => void> = [];

/** Marks start-up as running: `whenStartupFinished` callbacks wait for `finishStartup`. */
export function holdStartup(): void {
  finished = false;
}

/** Ends start-up and runs the waiting callbacks, in the order they came. */
export function finishStartup(): void {
  finished = true;
  const run = waiting;
  waiting = [];
  for (const fn of run) fn();
}

/** Runs `fn` at once when start-up has finished, else as soon as it does. */
export function whenStartupFinished(fn: () => void): void {
  if (finished) fn();
  else waiting.push(fn);
}
