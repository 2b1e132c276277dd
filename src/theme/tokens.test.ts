// Views take their colours and screen units from the theme: every token they name exists, and no view has a
// colour of its own.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = new URL('..', import.meta.url).pathname;
const THEME = new URL('.', import.meta.url).pathname;

/**
 * Returns full paths from the whole tree. Folders named `proto` or `generated` are skipped at
 * every depth, as are `.test.ts` files, whose sample texts would otherwise count as uses.
 */
function filesUnder(dir: string, ends: string[]): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'proto' || name === 'generated' ? [] : filesUnder(path, ends);
    return ends.some((e) => name.endsWith(e)) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/**
 * A name counts as defined only at the start of a line, so the theme files need one declaration
 * per line.
 */
const defined = new Set(
  ['colors.css', 'units.css'].flatMap((f) =>
    [...readFileSync(join(THEME, f), 'utf8').matchAll(/^\s*(--[\w-]+)\s*:/gm)].map((m) => m[1]),
  ),
);
const sources = filesUnder(SRC, ['.vue', '.ts', '.css']).map((path) => ({
  path: relative(SRC, path),
  text: readFileSync(path, 'utf8'),
}));

describe('design tokens', () => {
  it('every colour and unit token in use is defined in the theme', () => {
    // Looks only at `--color-` and `--u-` names directly after `var(`; other custom properties are
    // not checked.
    const missing = sources.flatMap(({ path, text }) =>
      [...text.matchAll(/var\((--(?:color|u)-[\w-]+)/g)]
        .map((m) => m[1])
        .filter((n) => !defined.has(n))
        .map((n) => `${path}: ${n}`),
    );
    expect(missing).toEqual([]);
  });

  it('views and controls use the colour tokens, not colours of their own', () => {
    // Matches `#fff`, `rgba(` or `hsl(` anywhere in a `.vue` file, script and comments included.
    const literal = /#[0-9a-fA-F]{3,8}\b|\brgba?\(|\bhsla?\(/g;
    const found = sources
      .filter(({ path }) => path.endsWith('.vue'))
      .flatMap(({ path, text }) => [...text.matchAll(literal)].map((m) => `${path}: ${m[0]}`));
    expect(found).toEqual([]);
  });

  it('the theme names each colour token once', () => {
    const names = [...readFileSync(join(THEME, 'colors.css'), 'utf8').matchAll(/^\s*(--color-[\w-]+)\s*:/gm)].map(
      (m) => m[1],
    );
    // Without this, a pattern that matched nothing would let the duplicate check pass on an empty
    // list.
    expect(names.length).toBeGreaterThan(0);
    // Keeps repeats only: in [a, b, a] the last entry has index 2 but `indexOf` gives 0.
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });
});
