// Fails when the committed generated code under src/proto differs from what the schema in proto/ generates.
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generate, pbFiles, GENERATED_DIR, HELPERS_FILE } from './proto_gen.mjs';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const tmp = mkdtempSync(join(tmpdir(), 'proto-check-'));
let problems = [];
try {
  const fresh = generate(tmp);
  const committed = join(repo, GENERATED_DIR);
  // HELPERS_FILE is expected unconditionally here, but joins the committed names only when it
  // exists on disk, so a deleted copy is reported as missing instead of making readFileSync throw.
  const want = [...pbFiles(fresh), HELPERS_FILE];
  const have = new Set([...pbFiles(committed), ...(existsSync(join(committed, HELPERS_FILE)) ? [HELPERS_FILE] : [])]);
  for (const file of want) {
    if (!have.has(file)) problems.push(`missing: ${GENERATED_DIR}/${file}`);
    else if (readFileSync(join(fresh, file), 'utf8') !== readFileSync(join(committed, file), 'utf8'))
      problems.push(`differs: ${GENERATED_DIR}/${file}`);
    // Removing each expected name leaves in `have` just the committed files that the schema no
    // longer yields: with a and b wanted and a and c committed, b is missing and c is stale.
    have.delete(file);
  }
  for (const file of have) problems.push(`stale: ${GENERATED_DIR}/${file}`);
} finally {
  // Runs also when generating or reading throws. The process.exit call sits after this block
  // because exiting inside the try would skip the cleanup.
  rmSync(tmp, { recursive: true, force: true });
}
if (problems.length) {
  console.error('Generated Protocol Buffers code is out of date (run: node scripts/proto_gen.mjs):');
  for (const p of problems) console.error('  ' + p);
  process.exit(1);
}
console.log('proto check: generated code is up to date');
