// Size of the first script (the entry chunk and what it imports statically), gzip, against a blank Ionic
// Vue app generated here and built with the same Vite: once with the starter's own settings, once with this
// project's fixes for Ionic's bundling (which shows what Ionic and Vue alone hold). Also the share of each
// package in the app's first script.
// Run: npx tsx --tsconfig tsconfig.node.json bench/first_script.bench.ts
import type { Plugin } from 'vite';
import { build } from 'vite';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { ROOT, buildApp, buildBlankIonicApp, kb, removeDir, tempDir } from './support/web_builds';
import { runBench } from './support/run_bench';

const TARGET_GZIP = 150 * 1024;

/** Rendered bytes of each package (or "our code") in the entry chunk. */
function shareCollector(out: Map<string, number>): Plugin {
  return {
    name: 'bench:entry-share',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        for (const [id, m] of Object.entries(chunk.modules)) {
          const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id)?.[1] ?? 'our code';
          out.set(pkg, (out.get(pkg) ?? 0) + m.renderedLength);
        }
      }
    },
  };
}

async function main(): Promise<void> {
  const appDir = tempDir('app');
  const blankDir = tempDir('blank');
  try {
    const app = await buildApp('production', join(appDir, 'dist'));
    const blank = await buildBlankIonicApp(blankDir, false);
    const blankFixed = await buildBlankIonicApp(blankDir, true);

    const shares = new Map<string, number>();
    await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      plugins: [shareCollector(shares)],
      build: { outDir: join(appDir, 'share'), emptyOutDir: true, write: false },
    });
    const entryRaw = [...shares.values()].reduce((a, b) => a + b, 0);
    const entryGzip = gzipSync(readFileSync(join(app.outDir, app.firstScript[0]!))).length;

    console.log('first script (entry chunk and its static imports), gzip');
    console.log(
      `  app                                      ${kb(app.gzipBytes).padStart(10)} (${kb(app.rawBytes)} raw, ${app.firstScript.length} file)`,
    );
    console.log(
      `  blank Ionic Vue app, starter's settings  ${kb(blank.gzipBytes).padStart(10)} (${kb(blank.rawBytes)} raw)`,
    );
    console.log(
      `  blank Ionic Vue app, with the Ionic fix  ${kb(blankFixed.gzipBytes).padStart(10)} (${kb(blankFixed.rawBytes)} raw)`,
    );
    console.log(`  ratio app / blank app: ${(app.gzipBytes / blank.gzipBytes).toFixed(3)}`);
    console.log(`  ratio app / blank app with the fix: ${(app.gzipBytes / blankFixed.gzipBytes).toFixed(3)}`);
    console.log(
      `  target <= ${kb(TARGET_GZIP)} and smaller than the blank app: ${
        app.gzipBytes <= TARGET_GZIP && app.gzipBytes < blank.gzipBytes ? 'met' : 'NOT met'
      }`,
    );
    console.log("  what the app's entry chunk holds (share of its gzip size, by rendered bytes):");
    const rows = [...shares.entries()].sort((a, b) => b[1] - a[1]);
    const top = rows.slice(0, 12);
    const rest = rows.slice(12).reduce((a, [, v]) => a + v, 0);
    for (const [name, bytes] of [...top, ['others', rest] as [string, number]]) {
      console.log(`    ${name.padEnd(38)} ${kb((bytes / entryRaw) * entryGzip).padStart(10)}`);
    }
  } finally {
    removeDir(appDir);
    removeDir(blankDir);
  }
}

runBench(main);
