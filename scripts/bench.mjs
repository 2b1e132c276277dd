// Runs every benchmark under bench/ (files ending in .bench.ts), one after another.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

const root = new URL('..', import.meta.url).pathname;
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const files = readdirSync(`${root}bench`)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort();
let ok = true;
for (const f of files) {
  console.log(`\n== bench/${f}`);
  const r = spawnSync(npx, ['tsx', '--tsconfig', 'tsconfig.node.json', `bench/${f}`], { cwd: root, stdio: 'inherit' });
  ok = ok && r.status === 0;
}
process.exit(ok ? 0 : 1);
