// Rolldown takes a module's `sideEffects` flag only from its package's root package.json, while Rollup,
// webpack and esbuild take it from the nearest one. Some packages declare it in a package.json of a
// subfolder (Ionic's `@ionic/core/components` says `false` there), so without this plugin every one of
// their modules is kept, used or not. This plugin hands the nearest flag to the bundler.
import { existsSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { Plugin } from 'vite';

type Verdict = boolean | null;

/** Whether `dir` is a package's own folder (node_modules/name or node_modules/@scope/name). */
function isPackageRoot(dir: string): boolean {
  const parent = dirname(dir);
  return basename(parent) === 'node_modules' || basename(dirname(parent)) === 'node_modules';
}

/** The flag of the nearest package.json below the package's root, or null when there is none to add. */
export function nestedSideEffectsFlag(file: string, cache = new Map<string, Verdict>()): Verdict {
  const seen: string[] = [];
  let verdict: Verdict = null;
  for (let dir = dirname(file); ; dir = dirname(dir)) {
    const known = cache.get(dir);
    if (known !== undefined) {
      verdict = known;
      break;
    }
    seen.push(dir);
    // The root's own package.json is the bundler's to read.
    if (isPackageRoot(dir) || dirname(dir) === dir) break;
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest)) {
      const flag = (JSON.parse(readFileSync(manifest, 'utf8')) as { sideEffects?: unknown }).sideEffects;
      // Lists of files are left to the bundler's own analysis.
      verdict = typeof flag === 'boolean' ? flag : null;
      break;
    }
  }
  for (const dir of seen) cache.set(dir, verdict);
  return verdict;
}

export interface NestedSideEffectsOptions {
  /** Only the modules whose path matches take the nearest flag; the others keep the bundler's own verdict. */
  files?: RegExp;
}

export function nestedSideEffects(options: NestedSideEffectsOptions = {}): Plugin {
  const cache = new Map<string, Verdict>();
  return {
    name: 'orlamen:nested-side-effects',
    apply: 'build',
    transform: {
      filter: { id: /[\\/]node_modules[\\/]/ },
      handler(_code, id) {
        const file = id.split('?')[0]!;
        if (options.files && !options.files.test(file)) return null;
        const verdict = nestedSideEffectsFlag(file, cache);
        return verdict === null ? null : { moduleSideEffects: verdict };
      },
    },
  };
}
