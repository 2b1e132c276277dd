// Local API server for development and tests.
//   npx tsx server/main.ts --port 8787 [--test-mode] [--host 127.0.0.1] [--data-dir server/data | --in-memory]
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startServer } from './api_server';
import { SEED_USERS } from './seed';

export { startServer, DEFAULT_SEED_PASSWORD } from './api_server';
export type { RunningServer, ServerOptions } from './api_server';
export { SEED_USERS, SEED_WECHAT_OPEN_ID } from './seed';
export { setServerLogSink } from './log';

/** Where `npm start` keeps the server's state: server/data beside this file. */
export const DEFAULT_DATA_DIR = fileURLToPath(new URL('./data', import.meta.url));

/**
 * Result of parseArgs. main spreads it whole into the options of startServer, so its field names
 * have to match ServerOptions.
 */
interface CliArgs {
  port: number;
  host: string;
  testMode: boolean;
  publicUrl?: string;
  /** Undefined keeps the state in memory only. */
  dataDir?: string;
}

/**
 * Reads the arguments from left to right, so a later one overrides an earlier one: --in-memory
 * followed by --data-dir x keeps the state in x. A separate value is taken with ++i, which also
 * keeps the loop from reading it as an argument of its own. Anything not recognised throws.
 */
function parseArgs(argv: string[]): CliArgs {
  let port = 8787;
  let host = '127.0.0.1';
  let testMode = false;
  let publicUrl: string | undefined;
  let dataDir: string | undefined = DEFAULT_DATA_DIR;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--test-mode') testMode = true;
    else if (a === '--in-memory') dataDir = undefined;
    else if (a === '--data-dir') dataDir = argv[++i] ?? '';
    else if (a?.startsWith('--data-dir=')) dataDir = a.slice('--data-dir='.length);
    else if (a === '--port') port = Number(argv[++i]);
    else if (a?.startsWith('--port=')) port = Number(a.slice('--port='.length));
    else if (a === '--host') host = argv[++i] ?? host;
    else if (a?.startsWith('--host=')) host = a.slice('--host='.length);
    else if (a === '--public-url') publicUrl = argv[++i];
    else if (a?.startsWith('--public-url=')) publicUrl = a.slice('--public-url='.length);
    else throw new Error(`unknown argument: ${a}`);
  }
  // A missing or non-numeric value has become NaN by now and is refused here. Port 0 passes.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('--port needs a number from 0 to 65535');
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+$/.test(publicUrl.replace(/\/$/, ''))) {
    throw new Error('--public-url needs an address such as http://10.0.2.2:8787');
  }
  // Catches --data-dir without a value, which was stored as an empty string. Undefined means
  // memory only and passes.
  if (dataDir !== undefined && !dataDir.trim()) throw new Error('--data-dir needs a folder');
  return { port, host, testMode, publicUrl, dataDir };
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const server = await startServer({ ...args, log: true });
  console.log(`Local API server on ${server.url}${server.testMode ? ' (test mode)' : ''}`);
  console.log(args.dataDir ? `State kept in ${args.dataDir}` : 'State kept in memory only');
  const accounts = SEED_USERS.filter((u) => u.phone)
    .map((u) => `${u.phone} (${u.name}${u.role === 9 ? ', administrator' : ''})`)
    .join(', ');
  console.log(`Seeded accounts: ${accounts}; their password is SEED_PASSWORD or the development default.`);
  if (!server.testMode && !process.env.VERIFY_CODE) {
    console.log('Verification codes are random; set VERIFY_CODE to use a fixed one, or start with --test-mode.');
  }
  // The process exits only once close has resolved, so the server finishes its closing work first.
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/**
 * main runs only when this module is the script being started, so importing it for its exports
 * starts no server. argv holds a file path and import.meta.url a file URL, so the path is
 * converted before the two are compared.
 */
const entry = process.argv[1];
if (entry && import.meta.url === pathToFileURL(entry).href) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
