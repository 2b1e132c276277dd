// Shared set-up of the browser tests: what the pages printed and the local API server's log stay in memory and
// are printed only for a failing test.
import { beforeEach, inject } from 'vitest';
import { browserConsole } from './browser';

interface ServerLine {
  at: number;
  level: string;
  text: string;
}

async function serverLines(since: number): Promise<string[]> {
  try {
    const res = await fetch(`${inject('apiUrl')}/__test/log?since=${since}`);
    const { lines } = (await res.json()) as { lines: ServerLine[] };
    return lines.map((l) => `[server ${l.level}] ${new Date(l.at).toISOString().slice(11, 23)} ${l.text}`);
  } catch (e) {
    return [`(the server's log could not be read: ${String(e)})`];
  }
}

// What came before a test (its file's beforeAll, or the test before it) belongs to its report too.
let consoleFrom = 0;
let serverFrom = Date.now();

beforeEach(({ onTestFailed, onTestFinished }) => {
  const fromLine = consoleFrom;
  const fromTime = serverFrom;
  onTestFinished(() => {
    consoleFrom = browserConsole.length;
    serverFrom = Date.now();
  });
  onTestFailed(async () => {
    const parts: string[] = [];
    const printed = browserConsole.slice(fromLine);
    if (printed.length) parts.push(`Browser console:\n${printed.join('\n')}`);
    const server = await serverLines(fromTime);
    if (server.length) parts.push(`Local API server (shared with the other test files):\n${server.join('\n')}`);
    if (parts.length) console.error(parts.join('\n\n'));
  });
});
