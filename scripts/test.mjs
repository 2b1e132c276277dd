// Runs every test: generated-code check, type check, unit tests, then the browser tests in Debian's chromium.
// Installs chromium when it is missing and this is root with apt-get; otherwise says what is missing.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, mkdirSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

function run(label, cmd, args, env = {}) {
  console.log(`\n== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return true;
  if (existsSync('/usr/bin/chromium')) return true;
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log("chromium is missing: installing Debian's package");
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    const r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (r.status === 0 && existsSync('/usr/bin/chromium')) return true;
  }
  console.error(
    "Missing: Debian's chromium at /usr/bin/chromium (install it with `sudo apt-get install -y chromium`,\n" +
      'or point CHROMIUM_PATH at a chromium binary). The browser tests cannot run without it.',
  );
  return false;
}

function counts(file) {
  try {
    const j = JSON.parse(readFileSync(file, 'utf8'));
    return {
      passed: j.numPassedTests ?? 0,
      failed: j.numFailedTests ?? 0,
      skipped: (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0),
    };
  } catch {
    return { passed: 0, failed: 0, skipped: 0 };
  }
}

const outDir = `${root}.test-results`;
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

let ok = true;
if (existsSync(`${root}scripts/proto_check.mjs`))
  ok = run('generated code is up to date', 'node', ['scripts/proto_check.mjs']) && ok;
ok = run('type check', npx, ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json']) && ok;
ok = run('type check (tests, server, tools)', npx, ['vue-tsc', '--noEmit', '-p', 'tsconfig.node.json']) && ok;
ok =
  run('unit tests', npx, [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${outDir}/unit.json`,
  ]) && ok;
if (ensureChromium()) {
  ok =
    run('browser tests', npx, [
      'vitest',
      'run',
      '--config',
      'vitest.e2e.config.ts',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${outDir}/e2e.json`,
    ]) && ok;
} else {
  ok = false;
}

const u = counts(`${outDir}/unit.json`);
const e = counts(`${outDir}/e2e.json`);
const passed = u.passed + e.passed;
const failed = u.failed + e.failed;
const skipped = u.skipped + e.skipped;
console.log(`\nunit: ${u.passed} passed, ${u.failed} failed; browser: ${e.passed} passed, ${e.failed} failed`);
if (!ok && failed === 0) console.log('a check other than the tests failed (see above)');
// A failed check that is not a test still counts as one failure in the closing line.
console.log(`${passed} passed, ${failed || (ok ? 0 : 1)} failed, ${skipped} skipped`);
process.exit(ok ? 0 : 1);
