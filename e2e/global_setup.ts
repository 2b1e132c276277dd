// Browser tests: builds the app, starts the local API server in test mode and a preview server that
// proxies the API to it, and hands both addresses to the tests.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, preview, type PreviewServer } from 'vite';
import { chromiumPath } from './support/chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    apiUrl: string;
  }
}

interface StartedServer {
  url: string;
  close(): Promise<void>;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  chromiumPath(); // fails early with what is missing

  let api: StartedServer | null = null;
  const serverEntry = new URL('../server/main.ts', import.meta.url);
  if (existsSync(serverEntry)) {
    const mod = (await import(serverEntry.href)) as {
      startServer(o: { port: number; host?: string; testMode: boolean; log: boolean }): Promise<StartedServer>;
      setServerLogSink(sink: () => void): unknown;
    };
    // The server keeps its lines in test mode; a failing test prints them (e2e/support/setup.ts).
    mod.setServerLogSink(() => {});
    api = await mod.startServer({ port: 0, host: '127.0.0.1', testMode: true, log: true });
  }
  const apiUrl = api?.url ?? 'http://127.0.0.1:9';
  process.env.API_SERVER = apiUrl;

  // Each run builds into its own folder, so parallel runs do not overwrite each other.
  const outDir = process.env.E2E_DIST ?? mkdtempSync(join(tmpdir(), 'orlamen-e2e-'));
  if (!process.env.E2E_DIST) {
    await build({ logLevel: 'warn', mode: 'e2e', build: { outDir, emptyOutDir: true } });
  }
  const server: PreviewServer = await preview({
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1', strictPort: false },
  });
  const appUrl = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  if (!appUrl) throw new Error('preview server has no address');

  project.provide('appUrl', appUrl);
  project.provide('apiUrl', apiUrl);

  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await api?.close();
    if (!process.env.E2E_DIST) rmSync(outDir, { recursive: true, force: true });
  };
}
