// Runs every check and test in order: generated code, lint, format, both type checks, the layer rule, unit
// tests, then the browser tests in Debian's chromium. Each step prints one line; a failing step also prints its
// whole output. Installs chromium when it is missing and this is root with apt-get; otherwise says what is missing.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, mkdirSync } from 'node:fs';

const root = new URL('..', import.meta.url).pathname;
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const outDir = `${root}.test-results`;
const cacheDir = `${root}node_modules/.cache`;

/** Runs a command with its output kept; `ok` is its exit status. */
function capture(cmd, args, env = {}) {
  // spawnSync ends the child once its output exceeds maxBuffer, and the default is far smaller, so
  // a long failure report could otherwise turn into a buffer error.
  const r = spawnSync(cmd, args, {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
    env: { ...process.env, ...env },
  });
  // A command that cannot be started does not throw: its status and streams are null and r.error
  // holds the cause, which is then the text shown for the failed step.
  const output = `${r.stdout ?? ''}${r.stderr ?? ''}${r.error ? String(r.error) : ''}`;
  return { ok: r.status === 0, output };
}

function vitestCounts(file) {
  try {
    const j = JSON.parse(readFileSync(file, 'utf8'));
    return {
      files: j.testResults?.length ?? 0,
      passed: j.numPassedTests ?? 0,
      failed: j.numFailedTests ?? 0,
      skipped: (j.numPendingTests ?? 0) + (j.numTodoTests ?? 0),
    };
  } catch {
    return { files: 0, passed: 0, failed: 0, skipped: 0 };
  }
}

/**
 * Zero failures and skips are left out, so 12 files with 80 passed and 2 skipped tests read "12
 * files, 80 passed, 2 skipped".
 */
const describeTests = (c) =>
  `${c.files} files, ${c.passed} passed` +
  (c.failed ? `, ${c.failed} failed` : '') +
  (c.skipped ? `, ${c.skipped} skipped` : '');

/** One Vitest run with the quiet reporter; the counts come from its JSON report. */
function vitest(name, args) {
  const json = `${outDir}/${name}.json`;
  const r = capture(npx, [
    'vitest',
    'run',
    ...args,
    '--reporter=minimal',
    '--reporter=json',
    `--outputFile.json=${json}`,
  ]);
  // The counts are for display and totals; `ok` still comes from the exit status, so a run without
  // a readable report can fail while showing zeros.
  const counts = vitestCounts(json);
  return { ...r, counts, summary: describeTests(counts) };
}

async function eslint() {
  const { ESLint } = await import('eslint');
  const linter = new ESLint({ cwd: root, cache: true, cacheLocation: `${cacheDir}/eslint/` });
  const results = await linter.lintFiles(['.']);
  const errors = results.reduce((n, r) => n + r.errorCount, 0);
  const warnings = results.reduce((n, r) => n + r.warningCount, 0);
  const formatter = await linter.loadFormatter('stylish');
  // Warnings fail the step just as errors do.
  return {
    ok: errors === 0 && warnings === 0,
    output: await formatter.format(results),
    summary: `${results.length} files, ${errors} errors, ${warnings} warnings`,
  };
}

/**
 * Its failure result has the same `ok` and `output` fields as a step's, so the browser step can
 * return it unchanged and have the message printed.
 */
function ensureChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return { ok: true };
  if (existsSync('/usr/bin/chromium')) return { ok: true };
  // getuid does not exist on Windows; the optional call then gives undefined, which is not 0, so
  // no installation is tried.
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (isRoot && hasApt) {
    console.log("chromium is missing: installing Debian's package");
    spawnSync('apt-get', ['update'], { stdio: 'inherit' });
    const r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
    if (r.status === 0 && existsSync('/usr/bin/chromium')) return { ok: true };
  }
  return {
    ok: false,
    output:
      "Missing: Debian's chromium at /usr/bin/chromium (install it with `sudo apt-get install -y chromium`,\n" +
      'or point CHROMIUM_PATH at a chromium binary). The browser tests cannot run without it.\n',
  };
}

/**
 * Each entry pairs a label with a function returning `ok` and `output`, plus an optional `summary`
 * and, for test runs, `counts`. The loop below awaits them one at a time, so synchronous and
 * asynchronous steps can be mixed.
 */
const steps = [
  ['generated code', () => capture('node', ['scripts/proto_check.mjs'])],
  ['lint (ESLint)', eslint],
  [
    'format (Prettier)',
    () => capture(npx, ['prettier', '--check', '.', '--cache', '--cache-location', `${cacheDir}/prettier/cache`]),
  ],
  ['types (app)', () => capture(npx, ['vue-tsc', '--noEmit', '-p', 'tsconfig.app.json'])],
  ['types (tests, server, tools)', () => capture(npx, ['vue-tsc', '--noEmit', '-p', 'tsconfig.node.json'])],
  [
    'layer rule',
    () => {
      const r = capture(npx, ['tsx', 'scripts/layer_check.ts']);
      return { ...r, summary: r.ok ? r.output.trim().replace(/^layer rule: /, '') : '' };
    },
  ],
  ['unit tests', () => vitest('unit', [])],
  [
    'browser tests',
    () => {
      const chromium = ensureChromium();
      return chromium.ok ? vitest('e2e', ['--config', 'vitest.e2e.config.ts']) : chromium;
    },
  ],
];

// Clearing earlier reports keeps vitestCounts from reading the numbers of a previous run when
// Vitest writes no new file.
rmSync(outDir, { recursive: true, force: true });
mkdirSync(outDir, { recursive: true });

const width = Math.max(...steps.map(([name]) => name.length)) + 2;
const started = Date.now();
const failedSteps = [];
const totals = { passed: 0, failed: 0, skipped: 0 };
for (const [name, run] of steps) {
  // Written without a newline so that the running step is visible; the status printed afterwards
  // completes the same line.
  process.stdout.write(name.padEnd(width));
  const t0 = Date.now();
  let r;
  // A step that throws, for example because ESLint cannot be imported, is recorded as failed and
  // the later steps still run.
  try {
    r = await run();
  } catch (e) {
    r = { ok: false, output: e instanceof Error ? (e.stack ?? e.message) : String(e) };
  }
  const seconds = `${((Date.now() - t0) / 1000).toFixed(1)}s`.padStart(7);
  console.log(`${r.ok ? 'ok    ' : 'FAILED'}${seconds}  ${r.summary ?? ''}`.trimEnd());
  if (r.counts) {
    totals.passed += r.counts.passed;
    totals.failed += r.counts.failed;
    totals.skipped += r.counts.skipped;
  }
  if (!r.ok) {
    failedSteps.push({ name, counts: r.counts });
    const text = (r.output ?? '').trimEnd();
    if (text) console.log(`${text}\n`);
  }
}

/**
 * For example, 125400 ms gives 2 whole minutes and a rest of 5400 ms, shown as "2m 5s".
 */
const minutes = Math.floor((Date.now() - started) / 60000);
const secs = Math.round(((Date.now() - started) % 60000) / 1000);
const took = minutes ? `${minutes}m ${secs}s` : `${secs}s`;
if (failedSteps.length) console.log(`failed: ${failedSteps.map((s) => s.name).join(', ')} (${took})`);
else console.log(`all ${steps.length} steps passed (${took})`);
// A failed step that is not a test run still counts as one failure in the closing line.
const failed = totals.failed + failedSteps.filter((s) => !s.counts?.failed).length;
// Three failing unit tests plus a lint failure give 4 failed: the unit step is already counted
// through its tests, and lint adds one.
console.log(`${totals.passed} passed, ${failed} failed, ${totals.skipped} skipped`);
process.exit(failedSteps.length ? 1 : 0);
