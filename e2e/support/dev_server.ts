// A Vite dev server over the project, for the test pages of single screens and controls under e2e/.
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export interface DevServer {
  /** The server's address, ending in "/". */
  url: string;
  close(): Promise<void>;
}

/** Starts the dev server with the project's configuration; with `apiUrl` it proxies the API there. */
export async function startDevServer(apiUrl?: string): Promise<DevServer> {
  if (apiUrl) process.env.API_SERVER = apiUrl;
  const server = await createServer({
    root: ROOT,
    configFile: `${ROOT}vite.config.ts`,
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await server.listen();
  return { url: server.resolvedUrls?.local[0] ?? '', close: () => server.close() };
}
