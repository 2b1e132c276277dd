/*
 * Runs `withLocalCopy` against real files. Each test gets a fresh folder, installed as the current
 * file system and deleted afterwards. Hand-made picks go in, and the returned paths are judged by
 * folder, generated name and the bytes read back, or by being different.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@/platform/files/node_file_system';
import { setFileSystem } from '@/platform/files';
import { withLocalCopy } from './local_copy';

let root: string;
let fs: NodeFileSystem;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'pick-'));
  fs = new NodeFileSystem(root);
  setFileSystem(fs);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const picked = (name: string, mimeType: string, bytes: number[]) => ({
  name,
  mimeType,
  url: 'blob:x',
  readBytes: async () => new Uint8Array(bytes),
});

describe('picked pictures become files in the temporary folder', () => {
  it.each([
    ['photo.JPG', 'image/jpeg', '.jpg'],
    ['shot', 'image/png', '.png'],
    ['../../evil.png', '', '.png'],
    ['noext', '', ''],
  ])('%s (%s) → a file ending in "%s", inside the folder', async (name, mime, ext) => {
    const out = await withLocalCopy(picked(name, mime, [1, 2, 3]));
    const folder = (await fs.folders()).temporary;
    expect(out.path!.startsWith(folder + '/')).toBe(true);
    // Nothing of the picked name survives except a lower-cased extension: "photo.JPG" gives
    // ".jpg", and "../../evil.png" cannot steer the path. With an empty `ext` the pattern ends
    // after the digits, so "noext" must get no suffix.
    expect(out.path!.slice(folder.length + 1)).toMatch(new RegExp(`^picked_\\d+_\\d+${ext.replace('.', '\\.')}$`));
    expect([...(await fs.readFile(out.path!))]).toEqual([1, 2, 3]);
  });

  it('two picks of the same moment get two files', async () => {
    // Both calls may read the same `Date.now()`, so only the counter in the name keeps the second
    // write off the first file.
    const [a, b] = await Promise.all([
      withLocalCopy(picked('a.png', '', [1])),
      withLocalCopy(picked('a.png', '', [2])),
    ]);
    expect(a.path).not.toBe(b.path);
  });
});
