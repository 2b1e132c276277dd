// Starts the local API server and the app (Vite) side by side: http://127.0.0.1:5173
import { spawn } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const apiPort = process.env.API_PORT ?? '8787';

/**
 * With --strictPort Vite exits when 5173 is taken instead of choosing another port, so the address
 * printed below holds.
 */
const children = [
  spawn(npx, ['tsx', 'server/main.ts', '--port', apiPort], { cwd: root, stdio: 'inherit' }),
  spawn(npx, ['vite', '--host', '127.0.0.1', '--port', '5173', '--strictPort'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, API_SERVER: `http://127.0.0.1:${apiPort}` },
  }),
];

console.log(
  `\nOrlamen: app at http://127.0.0.1:5173 (simulated tag: http://127.0.0.1:5173/?tag=sim), API server on port ${apiPort}\n`,
);

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) c.kill('SIGTERM');
  process.exit(code);
}
// Either child ending stops the other and passes its status on. A child ended by a signal reports
// a null code, which becomes 0.
for (const c of children) c.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
