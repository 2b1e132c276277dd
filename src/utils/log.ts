// Two log channels: `consoleLog` prints in every build; `Log` (leveled) prints only in development builds.
// Neither may be given the access token, a password or a verification or authorisation code.

type Sink = (level: 'log' | 'debug' | 'info' | 'warn' | 'error', text: string, values: unknown[]) => void;

const defaultSink: Sink = (level, text, values) => {
  console[level](text, ...values);
};

let sink: Sink = defaultSink;
let leveledEnabled: boolean = (() => {
  try {
    return Boolean(import.meta.env?.DEV) || import.meta.env?.MODE === 'test';
  } catch {
    return false;
  }
})();

/** Replaces where log lines go (tests capture them). Returns the previous sink. */
export function setLogSink(next: Sink | null): Sink {
  const prev = sink;
  sink = next ?? defaultSink;
  return prev;
}

/** Turns the leveled channel on or off (on in development builds). */
export function setLeveledLogEnabled(on: boolean): void {
  leveledEnabled = on;
}

/** Console line of a fixed text followed by values, printed in every build. */
export function consoleLog(text: string, ...values: unknown[]): void {
  sink('log', text, values);
}

/** Leveled log, printed only in development builds. */
export const Log = {
  d(text: string, ...values: unknown[]): void {
    if (leveledEnabled) sink('debug', text, values);
  },
  i(text: string, ...values: unknown[]): void {
    if (leveledEnabled) sink('info', text, values);
  },
  w(text: string, ...values: unknown[]): void {
    if (leveledEnabled) sink('warn', text, values);
  },
  e(text: string, ...values: unknown[]): void {
    if (leveledEnabled) sink('error', text, values);
  },
};
