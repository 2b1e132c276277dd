// Checks that the pure cores (pictures, push list, tag frames) import nothing of the app, Vue, Ionic or
// Capacitor, directly or through the files they import, so they keep running in workers and in Node.
//   npx tsx scripts/layer_check.ts
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export interface LayerProblem {
  /** The core file. */
  file: string;
  /** The forbidden import as written. */
  import: string;
  /** Where that import is written, `file:line`. */
  at: string;
  /** Files from the core file's first import to the importing file; empty for a direct import. */
  through: string[];
}

interface ImportLine {
  spec: string;
  line: number;
}

interface ResolvedImport extends ImportLine {
  /** The repository file (path from the root), or null for a package. */
  target: string | null;
}

/** The cores: folders and files whose whole import tree must stay free of the forbidden imports. */
export const PURE_CORES = [
  'src/utils/dithering/',
  'src/utils/push_list/',
  'src/utils/image_process/',
  'src/utils/ble/',
];

/** Imports a core may not reach: our app layer, and the UI and native frameworks. */
export const FORBIDDEN = [/^src\/app\//, /^vue$/, /^vue\//, /^@vue\//, /^@ionic\//, /^@capacitor\//];

const EXTENSIONS = ['', '.ts', '.mts', '.js', '.mjs', '.vue', '/index.ts', '/index.js'];

const toPosix = (p: string): string => p.split(sep).join('/');

/** Imports named in a file: static, dynamic, re-exports, type-only ones, and worker scripts (`new URL`). */
export function importsOf(text: string): ImportLine[] {
  const named = ts.preProcessFile(text, true, true).importedFiles.map((f) => ({ spec: f.fileName, pos: f.pos }));
  const workers = [...text.matchAll(/new URL\(\s*['"]([^'"]+)['"]\s*,\s*import\.meta\.url/g)].map((m) => ({
    spec: m[1]!,
    pos: m.index,
  }));
  return [...named, ...workers].map(({ spec, pos }) => ({ spec, line: text.slice(0, pos).split('\n').length }));
}

/** The repository file an import names, as a path from `root`, or null for a package. */
export function resolveImport(root: string, fromFile: string, specifier: string): string | null {
  const spec = specifier.replace(/\?.*$/, ''); // Vite's `?url` and `?worker` suffixes
  let base: string;
  if (spec.startsWith('@/')) base = join(root, 'src', spec.slice(2));
  else if (spec.startsWith('.')) base = resolve(root, dirname(fromFile), spec);
  else return null;
  for (const ext of EXTENSIONS) {
    const candidate = base + ext;
    if (existsSync(candidate) && statSync(candidate).isFile()) return toPosix(relative(root, candidate));
  }
  return toPosix(relative(root, base));
}

function isForbidden(target: string): boolean {
  return FORBIDDEN.some((re) => re.test(target));
}

export function coreFiles(root: string, cores: string[]): string[] {
  const out: string[] = [];
  const walk = (rel: string): void => {
    const abs = join(root, rel);
    if (!existsSync(abs)) return;
    if (statSync(abs).isFile()) {
      if (/\.(ts|mts|mjs|js)$/.test(rel) && !/\.(test|bench)\.ts$/.test(rel)) out.push(rel);
      return;
    }
    for (const name of readdirSync(abs).sort()) walk(`${rel.replace(/\/$/, '')}/${name}`);
  };
  for (const c of cores) walk(c);
  return out;
}

/** Every forbidden import that a core file reaches, directly or through the files it imports. */
export function checkLayers(root: string, cores: string[] = PURE_CORES): LayerProblem[] {
  const importsCache = new Map<string, ResolvedImport[]>();
  const importsFrom = (file: string): ResolvedImport[] => {
    if (!importsCache.has(file)) {
      const abs = join(root, file);
      const text = existsSync(abs) ? readFileSync(abs, 'utf8') : '';
      importsCache.set(
        file,
        importsOf(text).map(({ spec, line }) => ({ spec, line, target: resolveImport(root, file, spec) })),
      );
    }
    return importsCache.get(file)!;
  };

  const problems: LayerProblem[] = [];
  for (const start of coreFiles(root, cores)) {
    // Breadth first, so the chain reported is a shortest one.
    const seen = new Set([start]);
    // Each entry is a file with the files that lead to it from `start`.
    const queue: Array<[string, string[]]> = [[start, [start]]];
    const reported = new Set<string>();
    while (queue.length) {
      const [file, path] = queue.shift()!;
      for (const { spec, line, target } of importsFrom(file)) {
        const name = target ?? spec;
        if (isForbidden(name)) {
          if (!reported.has(name))
            problems.push({ file: start, import: spec, at: `${file}:${line}`, through: path.slice(1) });
          reported.add(name);
        } else if (target && !seen.has(target) && /\.(ts|mts|js|mjs|vue)$/.test(target)) {
          seen.add(target);
          queue.push([target, [...path, target]]);
        }
      }
    }
  }
  return problems;
}

export function describeProblem(p: LayerProblem): string {
  if (!p.through.length) return `${p.at} imports '${p.import}'`;
  return `${p.file} imports '${p.import}' through ${[...p.through.slice(0, -1), p.at].join(' -> ')}`;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const problems = checkLayers(root);
  const files = coreFiles(root, PURE_CORES).length;
  if (problems.length) {
    console.error('The pure cores may not import the app, Vue, Ionic or Capacitor:');
    for (const p of problems) console.error(`  ${describeProblem(p)}`);
    process.exit(1);
  }
  console.log(`layer rule: ${files} core files import nothing of src/app, vue, @ionic or @capacitor`);
}
