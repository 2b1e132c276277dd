/*
 * Checks nestedSideEffectsFlag against real package.json files in a temporary node_modules tree,
 * since the function looks them up on disk. The tree is written while the module loads, before any
 * case runs, and removed after the last one.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nestedSideEffectsFlag } from './nested_side_effects';

const root = mkdtempSync(join(tmpdir(), 'nested-side-effects-'));
const pkg = join(root, 'node_modules', '@scope', 'pkg');
const write = (path: string, json: object) => {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, JSON.stringify(json));
};
write(join(pkg, 'package.json'), { name: '@scope/pkg', sideEffects: true });
write(join(pkg, 'components', 'package.json'), { name: '@scope/pkg/components', sideEffects: false });
write(join(pkg, 'listed', 'package.json'), { sideEffects: ['*.css'] });
write(join(pkg, 'plain', 'package.json'), { name: 'plain' });

describe('nestedSideEffectsFlag', () => {
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // For components/deep/a.js the search finds no manifest in deep, climbs to components and
  // returns its false. For index.js it stops at the package root without reading the `true` there,
  // so the answer is null.
  it.each([
    ['a module under a nested package.json that says false', join(pkg, 'components', 'deep', 'a.js'), false],
    ["a module beside the package's own package.json (the bundler reads that one)", join(pkg, 'index.js'), null],
    ['a nested list of files (left to the bundler)', join(pkg, 'listed', 'b.js'), null],
    ['a nested package.json without the flag', join(pkg, 'plain', 'c.js'), null],
  ])('%s', (_, file, want) => {
    expect(nestedSideEffectsFlag(file)).toBe(want);
  });
});
