// The local API server's log. Lines go to a sink (the console unless tests set one); in test mode the server also
// keeps the recent ones, which GET /__test/log answers, so that a failing browser test can show them.
import { inspect } from 'node:util';

export type ServerLogLevel = 'log' | 'warn' | 'error';
export type ServerLogSink = (level: ServerLogLevel, text: string, values: unknown[]) => void;

export interface ServerLogLine {
  /** Milliseconds since the epoch. */
  at: number;
  level: ServerLogLevel;
  text: string;
}

const consoleSink: ServerLogSink = (level, text, values) => console[level](text, ...values);
let sink: ServerLogSink = consoleSink;

/** Replaces where every server's lines go (tests keep them in memory). Returns the previous sink. */
export function setServerLogSink(next: ServerLogSink | null): ServerLogSink {
  const prev = sink;
  sink = next ?? consoleSink;
  return prev;
}

const MAX_LINES = 2000;

export class ServerLog {
  private lines: ServerLogLine[] = [];

  /** `keep`: hold the recent lines for /__test/log (test mode only). */
  constructor(private readonly keep: boolean) {}

  log(text: string, ...values: unknown[]): void {
    this.write('log', text, values);
  }

  warn(text: string, ...values: unknown[]): void {
    this.write('warn', text, values);
  }

  error(text: string, ...values: unknown[]): void {
    this.write('error', text, values);
  }

  /** The kept lines written at or after `at`. */
  since(at = 0): ServerLogLine[] {
    return this.lines.filter((l) => l.at >= at);
  }

  private write(level: ServerLogLevel, text: string, values: unknown[]): void {
    sink(level, text, values);
    if (!this.keep) return;
    const shown = values.map((v) => (typeof v === 'string' ? v : inspect(v, { depth: 4 })));
    this.lines.push({ at: Date.now(), level, text: [text, ...shown].join(' ') });
    if (this.lines.length > MAX_LINES) this.lines.splice(0, this.lines.length - MAX_LINES);
  }
}
