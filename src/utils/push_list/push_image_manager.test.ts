/*
 * Runs the push list store on a real folder under the system temp directory, so copies, deletions
 * and stored frames can be checked as files. The hooks give each test a fresh root, file system
 * and log array, and reset the manager's static state afterwards. Tests fill the list through
 * addFile and then read it back either from memory or after a restart, which shows what reached
 * the disk. Failures are produced by spying on the same file system object that was handed to the
 * store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { md5 } from 'js-md5';
import { NodeFileSystem } from '@/platform/files/node_file_system';
import { setFileSystem } from '@/platform/files';
import { ImageCacheTool } from '@/utils/image_cache/image_cache_tool';
import { setLogSink } from '@/utils/log';
import { ImageManagerAddResult, PushImageManager } from './push_image_manager';
import { OrderedImageString } from './ordered_image_string';
import { TypeRegistry, encodeFrame } from './box_codec';

let root: string;
let fs: NodeFileSystem;
let docs: string;
let logs: string[];

/**
 * The content defaults to the name, so different names give different MD5s and a test can predict
 * a stored name: picture('a.png') is stored under md5('a.png'). Pass the same content twice to get
 * a duplicate.
 */
async function picture(name: string, content = name): Promise<string> {
  const path = nodePath.join(root, 'src', name);
  await fs.writeFile(path, new TextEncoder().encode(content));
  return path;
}

const mgr = () => PushImageManager._instance;

/**
 * Sorts a copy, but the entries in it are the store's own records, so a later add, move or remove
 * changes the order values seen through an earlier result.
 */
async function sortedList(): Promise<OrderedImageString[]> {
  return [...(await mgr().getCurrentList())].sort((a, b) => a.order - b.order);
}

/** Reopens the store as a new start of the app would. */
async function restart(): Promise<void> {
  await mgr().getCurrentList();
  // The reset has to come first: init returns the promise of the earlier run while one is kept,
  // and the box would not be opened again.
  await PushImageManager.resetForTests();
  await PushImageManager.init();
}

beforeEach(async () => {
  root = mkdtempSync(nodePath.join(tmpdir(), 'push-'));
  fs = new NodeFileSystem(root);
  setFileSystem(fs);
  docs = (await fs.folders()).documents;
  logs = [];
  // Joins the text and its values with spaces, so Log.d('current:', 3) is recorded as "current:
  // 3". The log assertions depend on this form.
  setLogSink((_level, text, values) => logs.push([text, ...values.map(String)].join(' ')));
});

afterEach(async () => {
  // Closes the box before its folder is deleted, and clears the kept init promise so that the next
  // test opens a box under its own root.
  await PushImageManager.resetForTests();
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('before init', () => {
  it('every operation logs and returns its failure value', async () => {
    const entry = new OrderedImageString('pushImages/a_1.png', 0);
    expect(await mgr().addFile('/x.png')).toBe(ImageManagerAddResult.failed);
    expect(await mgr().removeFile('a')).toBe(false);
    expect(await mgr().updateFile('/x.png', entry)).toBeNull();
    expect(await mgr().updateMyWorksId(3, entry)).toBe(false);
    expect(await mgr().getCurrentList()).toEqual([]);
    await mgr().moveItem(0, 1);
    // Six calls were made above and each logs once, because the check for initialisation comes
    // before any look at the arguments.
    expect(logs.filter((l) => l === 'PushImageManager not inited')).toHaveLength(6);
  });
});

describe('stored value', () => {
  it('makes getCurrentList fail when the value under currentList is not a list', async () => {
    // Written before init so that the box finds this frame when it opens. The box is named
    // "pushLists" but its file name is in lower case. Opening succeeds with a string under the
    // key; the type is checked when the list is read.
    await fs.writeFile(nodePath.join(docs, 'pushlists.box'), encodeFrame(new TypeRegistry(), 'currentList', 'oops'));
    await PushImageManager.init();
    await expect(mgr().getCurrentList()).rejects.toThrow(/not a list/);
  });
});

describe('push list', () => {
  beforeEach(async () => {
    await PushImageManager.init();
  });

  it('opens its box and picture folder in the documents folder, once', async () => {
    // The outer beforeEach has already called init, so this call gets the same promise back.
    await PushImageManager.init();
    expect(PushImageManager.rootPath).toBe(docs);
    expect(await fs.exists(nodePath.join(docs, 'pushImages'))).toBe(true);
    expect(await fs.exists(nodePath.join(docs, 'pushlists.box'))).toBe(true);
  });

  it('puts the newest picture first: after A, B, C the order is C, B, A', async () => {
    for (const n of ['a.png', 'b.jpg', 'c.png']) {
      expect(await mgr().addFile(await picture(n))).toBe(ImageManagerAddResult.success);
    }
    // Each add raises the existing orders by 1 and inserts the new entry with order 0, so A goes
    // 0, 1, 2 while B ends at 1 and C at 0.
    const list = await sortedList();
    // Cuts out the "_" and the time of copying, which differ from run to run; the full form of the
    // name is matched below.
    expect(list.map((e) => [e.path.replace(/_\d+/, ''), e.order, e.myWorksId])).toEqual([
      [`pushImages/${md5('c.png')}.png`, 0, 0],
      [`pushImages/${md5('b.jpg')}.jpg`, 1, 0],
      [`pushImages/${md5('a.png')}.png`, 2, 0],
    ]);
    for (const e of list) expect(e.path).toMatch(/^pushImages\/[0-9a-f]{32}_\d+\.(png|jpg)$/);
    const copied = await fs.readFile(nodePath.join(docs, list[2].path));
    expect(new TextDecoder().decode(copied)).toBe('a.png');
  });

  it('refuses the same content under another name and leaves the list unchanged', async () => {
    await mgr().addFile(await picture('one.png', 'same bytes'));
    const before = await mgr().getCurrentList();
    // The hash is compared with the MD5 part of the stored names, so a different name and
    // extension make no difference. This happens before copying, hence the single file in the
    // folder below.
    expect(await mgr().addFile(await picture('two.jpg', 'same bytes'))).toBe(ImageManagerAddResult.alreadyExists);
    expect(await mgr().getCurrentList()).toEqual(before);
    expect(logs).toContain('文件内容已存在，不再重复存储');
    expect(await fs.list(nodePath.join(docs, 'pushImages'))).toHaveLength(1);
  });

  it('answers queueFull with ten entries before reading any file', async () => {
    // The contents p0.png to p9.png all differ, so none is refused as a duplicate and the list
    // reaches maxCount. The spies are set only afterwards, since these adds do read files.
    for (let i = 0; i < 10; i++) await mgr().addFile(await picture(`p${i}.png`));
    const read = vi.spyOn(fs, 'readFile');
    const exists = vi.spyOn(fs, 'exists');
    expect(await mgr().addFile('/no/such/file.png')).toBe(ImageManagerAddResult.queueFull);
    expect(read).not.toHaveBeenCalled();
    expect(exists).not.toHaveBeenCalled();
  });

  it.each([['an empty path', '', ImageManagerAddResult.pathEmpty]])('answers %s', async (_, path, result) => {
    expect(await mgr().addFile(path)).toBe(result);
  });

  it('fails with the file error when the source does not exist', async () => {
    // addFile hashes the source before copyInto checks that it exists, so a missing file shows up
    // as a read error and not as copyFailed.
    await expect(mgr().addFile(nodePath.join(root, 'missing.png'))).rejects.toThrow();
    expect(await mgr().getCurrentList()).toEqual([]);
  });

  it('answers copyFailed when the source is gone by the time it is copied', async () => {
    const src = await picture('gone.png');
    // Only the existence check reports the source as gone. Hashing uses readFile and still
    // succeeds, which takes addFile as far as copyInto, whose empty result becomes copyFailed.
    vi.spyOn(fs, 'exists').mockImplementation(async (p) => p !== src);
    expect(await mgr().addFile(src)).toBe(ImageManagerAddResult.copyFailed);
    expect(logs).toContain(`copyFileToInternalStorage path:${src} !file.existsSync()`);
  });

  it('names a copy without an extension when the source name has none', async () => {
    const src = await picture('noext');
    const copy = await mgr().copyFileToInternalStorage(src);
    expect(nodePath.basename(copy)).toMatch(new RegExp(`^${md5('noext')}_\\d+$`));
    // Called directly, the copy checks existence before it hashes, so a missing file gives ""
    // where addFile rejects.
    expect(await mgr().copyFileToInternalStorage(nodePath.join(root, 'missing.png'))).toBe('');
  });

  it('takes a network picture from the image cache, and never reads a URL as a path', async () => {
    const cached = await picture('cached.webp', 'from the net');
    const lookup = vi.spyOn(ImageCacheTool, 'getCachedImageFile');
    // The URL is only the lookup key; bytes and extension come from the cached file. With null,
    // addFile throws before hashing anything.
    lookup.mockResolvedValueOnce(cached);
    expect(await mgr().addFile('https://example.com/a.webp', true)).toBe(ImageManagerAddResult.success);
    expect((await mgr().getCurrentList())[0].path).toMatch(
      new RegExp(`^pushImages/${md5('from the net')}_\\d+\\.webp$`),
    );
    lookup.mockResolvedValueOnce(null);
    await expect(mgr().addFile('https://example.com/b.png', true)).rejects.toThrow(/not in the network image cache/);
    expect(await mgr().getCurrentList()).toHaveLength(1);
  });

  it('moves from 0 to 2 and renumbers along the new sequence', async () => {
    for (const n of ['a', 'b', 'c']) await mgr().addFile(await picture(`${n}.png`));
    const [c, b, a] = await sortedList();
    await mgr().moveItem(0, 2);
    // Taking c out at 0 leaves [b, a], and inserting at 2 gives [b, a, c]. The target is a
    // position in the list after removal.
    expect(await sortedList()).toEqual([b, a, c]);
    expect((await sortedList()).map((e) => e.order)).toEqual([0, 1, 2]);
    // Three entries have the positions 0 to 2, so 3 is out of range even as a target meaning "at
    // the end".
    await expect(mgr().moveItem(0, 3)).rejects.toThrow(RangeError);
    await restart();
    expect((await sortedList()).map((e) => e.path)).toEqual([b.path, a.path, c.path]);
  });

  it('removes the first match, renumbers from 0, deletes its picture and keeps it so after a restart', async () => {
    for (const n of ['a', 'b', 'c']) await mgr().addFile(await picture(`${n}.png`));
    const [c, b, a] = await sortedList();
    expect(await mgr().removeFile(b.path)).toBe(true);
    expect((await sortedList()).map((e) => [e.path, e.order])).toEqual([
      [c.path, 0],
      [a.path, 1],
    ]);
    expect(await fs.exists(nodePath.join(docs, b.path))).toBe(false);
    expect(await fs.exists(nodePath.join(docs, a.path))).toBe(true);
    // The length is logged before and after the entry is taken out.
    expect(logs).toEqual(expect.arrayContaining(['current: 3', 'current: 2']));
    await restart();
    expect((await sortedList()).map((e) => [e.path, e.order])).toEqual([
      [c.path, 0],
      [a.path, 1],
    ]);
  });

  it.each([
    ['no entry matches', 'pushImages/nothing-like-this'],
    ['the path is empty', ''],
  ])('leaves the list and the files alone when %s', async (_, path) => {
    await mgr().addFile(await picture('a.png'));
    // Copies each entry, because the store hands out its live records and comparing those would
    // compare them with themselves.
    const before = (await mgr().getCurrentList()).map((e) => ({ ...e }));
    // Matching is by substring and every path contains "", so an empty path has to be turned away
    // before the search.
    expect(await mgr().removeFile(path)).toBe(false);
    expect((await mgr().getCurrentList()).map((e) => ({ ...e }))).toEqual(before);
    expect(await fs.list(nodePath.join(docs, 'pushImages'))).toHaveLength(1);
  });

  it('never deletes a file outside the picture folder for an entry that points there', async () => {
    const outside = await picture('keep.png');
    await mgr().addFile(await picture('a.png'));
    const [entry] = await mgr().getCurrentList();
    // Changes the store's own record, so the joined path leads out of pushImages to the source
    // picture. The entry is still removed, but the file is kept because it lies outside the
    // picture folder.
    entry.path = '../src/keep.png';
    expect(await mgr().removeFile('keep.png')).toBe(true);
    expect(await fs.exists(outside)).toBe(true);
  });

  it('replaces a picture: new copy, old file gone, the shared entry sees the new path', async () => {
    await mgr().addFile(await picture('a.png'));
    const list = await mgr().getCurrentList();
    const entry = list[0];
    const oldPath = entry.path;
    const rel = await mgr().updateFile(await picture('edited.png', 'edited'), entry);
    expect(rel).toMatch(new RegExp(`^pushImages/${md5('edited')}_\\d+\\.png$`));
    // This array was taken before the update; it shows the new path because it holds the same
    // entry object.
    expect(list[0].path).toBe(rel);
    expect((await mgr().getCurrentList())[0]).toBe(entry);
    expect(await fs.exists(nodePath.join(docs, oldPath))).toBe(false);
    expect(await fs.exists(nodePath.join(docs, rel!))).toBe(true);
    await restart();
    expect((await mgr().getCurrentList())[0].path).toBe(rel);
  });

  it('a list that cannot be stored takes neither the entry nor its file', async () => {
    await mgr().addFile(await picture('a.png'));
    // Takes the values out now, since the failing add raises the order of the live entry from 0 to
    // 1 and must set it back.
    const before = (await sortedList()).map((e) => [e.path, e.order]);
    // Fails only the first append. The rollback stores the list again and that write goes through,
    // so the restart below finds the old list.
    vi.spyOn(fs, 'appendFile').mockRejectedValueOnce(new Error('disk full'));
    await expect(mgr().addFile(await picture('b.png'))).rejects.toThrow('disk full');
    expect((await sortedList()).map((e) => [e.path, e.order])).toEqual(before);
    // A stored path is "pushImages/" and the file name, so the second part is the one file that
    // should remain: the copy of b.png has been deleted again.
    expect(await fs.list(nodePath.join(docs, 'pushImages'))).toEqual([before[0]![0].toString().split('/')[1]]);
    await restart();
    expect((await sortedList()).map((e) => [e.path, e.order])).toEqual(before);
  });

  it('a replacement that cannot be stored keeps the old picture and its path', async () => {
    await mgr().addFile(await picture('a.png'));
    const [entry] = await mgr().getCurrentList();
    const oldPath = entry.path;
    // The copy already exists when this write fails, so the undo has to restore the path and also
    // delete the new file.
    vi.spyOn(fs, 'appendFile').mockRejectedValueOnce(new Error('disk full'));
    await expect(mgr().updateFile(await picture('b.png'), entry)).rejects.toThrow('disk full');
    expect(entry.path).toBe(oldPath);
    expect(await fs.list(nodePath.join(docs, 'pushImages'))).toEqual([oldPath.split('/')[1]]);
    await restart();
    expect((await mgr().getCurrentList())[0].path).toBe(oldPath);
  });

  it('keeps the old path when the old file cannot be deleted', async () => {
    await mgr().addFile(await picture('a.png'));
    const [entry] = await mgr().getCurrentList();
    const oldPath = entry.path;
    // Here the list with the new path is already stored when deleting the old file fails, so the
    // undo must store the old path once more. The mock fails once, which lets the undo's own
    // deletion of the new copy run.
    vi.spyOn(fs, 'deleteFile').mockRejectedValueOnce(new Error('busy'));
    await expect(mgr().updateFile(await picture('b.png'), entry)).rejects.toThrow('busy');
    expect(entry.path).toBe(oldPath);
  });

  it.each([
    ['an empty path', '', 'path.isEmpty is true'],
    ['a missing file', '/no/such.png', 'newPath.isEmpty == true'],
  ])('update with %s gives null', async (_, path, log) => {
    await mgr().addFile(await picture('a.png'));
    const [entry] = await mgr().getCurrentList();
    // Both cases return before the entry is touched; the log line tells them apart.
    expect(await mgr().updateFile(path, entry)).toBeNull();
    expect(logs).toContain(log);
  });

  it('stores a works id set on the shared entry, and 0 reads back as 0', async () => {
    await mgr().addFile(await picture('a.png'));
    await mgr().addFile(await picture('b.png'));
    const [b, a] = await sortedList();
    b.myWorksId = 17;
    expect(await mgr().updateMyWorksId(17, b)).toBe(true);
    // An entry with an empty path is refused before anything is set or stored.
    expect(await mgr().updateMyWorksId(1, new OrderedImageString('', 0))).toBe(false);
    // updateMyWorksId answers true without waiting for its write, so only the reopened box shows
    // whether the id was stored.
    await restart();
    const [b2, a2] = await sortedList();
    expect([b2.path, b2.myWorksId]).toEqual([b.path, 17]);
    expect([a2.path, a2.myWorksId]).toEqual([a.path, 0]);
  });

  it('hands out a new list of the store’s own entries', async () => {
    await mgr().addFile(await picture('a.png'));
    const one = await mgr().getCurrentList();
    const two = await mgr().getCurrentList();
    // The array is a copy, so a caller may sort it freely; the entries are shared, so a change to
    // one goes out with the next write.
    expect(one).not.toBe(two);
    expect(one[0]).toBe(two[0]);
  });
});
