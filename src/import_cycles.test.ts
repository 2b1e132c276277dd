// No module of the app imports itself through others (type-only and lazy imports count too): a cycle makes
// the load order decide what a module sees at start.
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const SRC = resolve(__dirname);
/**
 * Group 1 takes the specifier of a static import or export, with or without a from clause; group 2
 * takes that of a lazy import(). The part before from may run over several lines, so long import
 * lists match too. matchAll throws without the g flag.
 */
const SPECIFIER =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'"]*?\sfrom\s*)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/**
 * Gives the file a specifier stands for, or null for a package. From '@/app/core/i18n' the base is
 * app/core/i18n under SRC, and the .ts candidate matches; a query after '?' is cut first.
 */
function resolveImport(from: string, specifier: string): string | null {
  const bare = specifier.split('?')[0];
  let base: string;
  if (bare.startsWith('@/')) base = join(SRC, bare.slice(2));
  else if (bare.startsWith('.')) base = resolve(dirname(from), bare);
  else return null;
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    // A folder import such as '@/platform/app_exit' exists as a directory, so without isFile the
    // search would stop before its index.ts.
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

function importGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const text = readFileSync(file, 'utf8');
    const targets = new Set<string>();
    for (const m of text.matchAll(SPECIFIER)) {
      const target = resolveImport(file, m[1] ?? m[2]);
      if (target) targets.add(target);
    }
    graph.set(file, [...targets]);
  }
  return graph;
}

/** Each cycle once, as the files along it. */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const visit = (file: string) => {
    stack.push(file);
    onStack.add(file);
    // Targets such as style sheets are never scanned and have no entry in the graph, hence the
    // empty fallback.
    for (const next of graph.get(file) ?? []) {
      // An edge back to a file still on the stack closes a cycle: with a → b → a, the stack is [a,
      // b] and the slice from a gives both. Finished files aren't walked again, yet any cycle
      // leaves at least one such edge.
      if (onStack.has(next)) found.push(stack.slice(stack.indexOf(next)));
      else if (!done.has(next)) visit(next);
    }
    stack.pop();
    onStack.delete(file);
    done.add(file);
  };
  for (const file of graph.keys()) if (!done.has(file)) visit(file);
  return found.map((c) => c.map((f) => relative(SRC, f)));
}

describe('imports', () => {
  it('form no cycle in src/', () => {
    const graph = importGraph();
    // An empty graph has no cycles either, so this keeps a broken file walk from passing.
    expect(graph.size).toBeGreaterThan(100);
    expect(cycles(graph)).toEqual([]);
  });

  it('the check finds a cycle', () => {
    const a = join(SRC, 'a.ts');
    const b = join(SRC, 'b.ts');
    expect(
      cycles(
        new Map([
          [a, [b]],
          [b, [a]],
        ]),
      ),
    ).toEqual([['a.ts', 'b.ts']]);
  });
});
