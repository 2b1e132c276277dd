// Log lines of the app and of the local API server, kept in memory while a test runs and shown only when it fails.
import { inspect } from 'node:util';

export class LogCapture {
  private lines: string[] = [];

  /** A sink for the app's log (`setLogSink`). */
  readonly app = (level: string, text: string, values: unknown[]): void => this.add(`app ${level}`, text, values);

  /** A sink for the server's log (`setServerLogSink`). */
  readonly server = (level: string, text: string, values: unknown[]): void => this.add(`server ${level}`, text, values);

  clear(): void {
    this.lines = [];
  }

  /** What was logged since the last `clear`, one line per call. */
  text(): string {
    return this.lines.join('\n');
  }

  get size(): number {
    return this.lines.length;
  }

  private add(source: string, text: string, values: unknown[]): void {
    const shown = values.map((v) => (typeof v === 'string' ? v : inspect(v, { depth: 4, breakLength: Infinity })));
    this.lines.push(`[${source}] ${[text, ...shown].join(' ')}`);
  }
}
