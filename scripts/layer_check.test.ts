/*
 * Exercises the layer checker on small source trees written to a temporary folder, so the results
 * do not depend on the repository's own sources. Each rule test hands file texts to `tree`, passes
 * the returned root to `checkLayers` and compares the problems found, mostly as `describeProblem`
 * words them. The folder's path stays in a shared variable, from which the hook after each test
 * deletes it. `importsOf` is tested on a plain string, without files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkLayers, describeProblem, importsOf } from './layer_check';

/**
 * Holds only the latest folder, so a test that called `tree` twice would leave its first folder
 * undeleted.
 */
let root = '';

function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'layer-check-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

// Runs after the string-only test as well, when the folder may already be gone; `force` keeps that
// from being an error.
afterEach(() => rmSync(root, { recursive: true, force: true }));

const CORES = ['src/core/'];

describe('layer rule', () => {
  it('passes a core that imports only other cores, helpers and allowed packages', () => {
    const r = tree({
      'src/core/a.ts': "import { b } from './b';\nimport { md5 } from 'js-md5';\nimport { log } from '@/util/log';",
      'src/core/b.ts': 'export const b = 1;',
      'src/util/log.ts': 'export const log = 1;',
      'src/app/view.ts': "import { ref } from 'vue';\nimport { a } from '../core/a';",
    });
    expect(checkLayers(r, CORES)).toEqual([]);
  });

  it.each([
    ['vue', "import { ref } from 'vue';"],
    ['@ionic/vue', "import { IonPage } from '@ionic/vue';"],
    ['@capacitor/filesystem', "export { Filesystem } from '@capacitor/filesystem';"],
    ['@/app/core/registry', "import type { Registry } from '@/app/core/registry';"],
    ['../app/core/registry', "const m = await import('../app/core/registry');"],
  ])('names the file, line and import of a direct %s import', (spec, line) => {
    const r = tree({ 'src/core/a.ts': `// a core\n${line}`, 'src/app/core/registry.ts': 'export {}' });
    const problems = checkLayers(r, CORES);
    expect(problems.map(describeProblem)).toEqual([`src/core/a.ts:2 imports '${spec}'`]);
  });

  it('follows imports out of the cores and shows the chain to the forbidden one', () => {
    const r = tree({
      'src/core/a.ts': "import { b } from '@/util/b';",
      'src/util/b.ts': "export * from './c';",
      'src/util/c.ts': "\n\nimport { Device } from '@capacitor/device';",
    });
    expect(checkLayers(r, CORES).map(describeProblem)).toEqual([
      "src/core/a.ts imports '@capacitor/device' through src/util/b.ts -> src/util/c.ts:3",
    ]);
  });

  it('checks worker scripts and ignores tests', () => {
    const r = tree({
      'src/core/jobs.ts': "const w = new Worker(new URL('./worker.ts', import.meta.url));",
      'src/core/worker.ts': "import '@/app/boot';",
      'src/core/jobs.test.ts': "import { mount } from 'vue';",
      'src/app/boot.ts': '',
    });
    // The worker is a core file itself, so its one import is reported twice: through `jobs.ts` and
    // directly.
    expect(checkLayers(r, CORES).map(describeProblem)).toEqual([
      "src/core/jobs.ts imports '@/app/boot' through src/core/worker.ts:1",
      "src/core/worker.ts:1 imports '@/app/boot'",
    ]);
  });

  it('reads multi-line and query-suffixed imports', () => {
    const text = "import {\n  a,\n  b,\n} from './x';\nimport wasm from 'sql.js/dist/sql-wasm.wasm?url';";
    expect(importsOf(text)).toEqual([
      { spec: './x', line: 4 },
      { spec: 'sql.js/dist/sql-wasm.wasm?url', line: 5 },
    ]);
  });
});
