// A local API server of a test file's own, for tests that change what every other test would see (categories,
// pins, reviews): the context's API requests go to it instead of the shared server, and its pictures'
// addresses point at it directly. Its log stays in memory and is printed for a failing test.
import { beforeEach } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { startServer, type RunningServer } from '../../server/api_server';
import { setServerLogSink } from '../../server/log';

export async function startOwnServer(): Promise<RunningServer> {
  setServerLogSink(() => {});
  const server = await startServer({ port: 0, host: '127.0.0.1', testMode: true, log: true });
  let from = Date.now();
  beforeEach(({ onTestFailed, onTestFinished }) => {
    const since = from;
    onTestFinished(() => void (from = Date.now()));
    onTestFailed(async () => {
      const res = await fetch(`${server.url}/__test/log?since=${since}`).catch(() => null);
      const { lines } = ((await res?.json()) ?? { lines: [] }) as { lines: Array<{ level: string; text: string }> };
      if (lines.length)
        console.error(`This file's own API server:\n${lines.map((l) => `[${l.level}] ${l.text}`).join('\n')}`);
    });
  });
  return server;
}

/** Sends every API request of the context's pages to `server`. */
export async function routeApiTo(context: BrowserContext, server: RunningServer): Promise<void> {
  await context.route(
    (url) => url.pathname.startsWith('/api/'),
    async (route) => {
      const url = new URL(route.request().url());
      const response = await route.fetch({ url: `${server.url}${url.pathname}${url.search}` });
      await route.fulfill({ response });
    },
  );
}
