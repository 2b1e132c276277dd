/*
 * Exercises CapacitorFileSystem against an in-memory plugin, in device mode and in browser mode.
 * The device helper joins that plugin, a fake file-address fetch and a small chunk size, so writes
 * go through the plugin's methods into one map and reads come back from the same map through the
 * fetch. The plugin logs part of its calls, which lets the tests check the order of bridge traffic
 * as well as the resulting bytes. The lock tests run one scenario twice, over a fake lock manager
 * and over the layer's own in-process lock.
 */
import { describe, expect, it } from 'vitest';
import {
  CapacitorFileSystem,
  bytesToBase64,
  base64ToBytes,
  type FilesystemApi,
  type LockManagerLike,
} from './capacitor_file_system';

const ROOTS: Record<string, string> = {
  DATA: 'file:///data/user/0/app/files',
  CACHE: 'file:///data/user/0/app/cache',
};

/** The plugin's behaviour on the device, kept in memory: base64 data, a directory plus a relative path. */
class MemoryPlugin {
  readonly files = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  /**
   * Only readFile, writeFile, appendFile, deleteFile and rename log here; stat, mkdir and the
   * others leave no entry, so exact sequence checks do not see them.
   */
  readonly calls: string[] = [];
  /**
   * Number of appends that still succeed. The comparison uses the value before the decrement: with
   * 1, the first append passes and leaves 0, and the second throws. Infinity stays Infinity when
   * decremented, so by default none fails.
   */
  failAppendAfter = Infinity;
  refuseRenameOverFile = false;

  private key(o: { directory?: string; path: string }): string {
    const base = ROOTS[o.directory ?? ''].slice('file://'.length);
    return o.path ? `${base}/${o.path}` : base;
  }

  /**
   * Accepts a parent that is a root or a known folder. Otherwise the recursive case registers each
   * level upward: for .../files/x/y it adds .../files/x and stops at the root .../files. Without
   * `recursive` it throws.
   */
  private parentOk(k: string, recursive: boolean | undefined) {
    const parent = k.slice(0, k.lastIndexOf('/'));
    if (Object.values(ROOTS).some((r) => r.endsWith(parent)) || this.dirs.has(parent)) return;
    if (!recursive) throw new Error('parent missing');
    for (let p = parent; p && !Object.values(ROOTS).some((r) => r.endsWith(p)); p = p.slice(0, p.lastIndexOf('/'))) {
      this.dirs.add(p);
    }
  }

  async getUri(o: { directory: string }) {
    return { uri: ROOTS[o.directory] };
  }
  async readFile(o: { directory: string; path: string }) {
    this.calls.push(`readFile ${o.path}`);
    const f = this.files.get(this.key(o));
    if (!f) throw new Error('File does not exist');
    return { data: bytesToBase64(f) };
  }
  async writeFile(o: { directory: string; path: string; data: string | Blob; recursive?: boolean }) {
    this.calls.push(`writeFile ${o.path}`);
    const k = this.key(o);
    this.parentOk(k, o.recursive);
    const bytes = typeof o.data === 'string' ? base64ToBytes(o.data) : new Uint8Array(await o.data.arrayBuffer());
    this.files.set(k, bytes);
    return { uri: `file://${k}` };
  }
  async appendFile(o: { directory: string; path: string; data: string }) {
    this.calls.push(`appendFile ${o.path}`);
    if (this.failAppendAfter-- <= 0) throw new Error('disk full');
    const k = this.key(o);
    const old = this.files.get(k);
    if (!old) throw new Error('File does not exist');
    const add = base64ToBytes(o.data);
    const out = new Uint8Array(old.length + add.length);
    out.set(old);
    out.set(add, old.length);
    this.files.set(k, out);
  }
  async deleteFile(o: { directory: string; path: string }) {
    this.calls.push(`deleteFile ${o.path}`);
    if (!this.files.delete(this.key(o))) throw new Error('File does not exist');
  }
  async mkdir(o: { directory: string; path: string; recursive?: boolean }) {
    const k = this.key(o);
    if (this.dirs.has(k)) throw new Error('exists');
    this.parentOk(k, o.recursive);
    this.dirs.add(k);
  }
  async rmdir(o: { directory: string; path: string }) {
    const k = this.key(o);
    if (!this.dirs.has(k)) throw new Error('missing');
    // The trailing slash confines the sweep to descendants: removing x takes x/y but leaves a
    // sibling named xy.
    for (const d of [...this.dirs]) if (d === k || d.startsWith(`${k}/`)) this.dirs.delete(d);
    for (const f of [...this.files.keys()]) if (f.startsWith(`${k}/`)) this.files.delete(f);
  }
  async readdir(o: { directory: string; path: string }) {
    const k = this.key(o);
    if (o.path && !this.dirs.has(k)) throw new Error('missing');
    // Keeps direct children only: under .../files, `my works/a` still has a slash after the prefix
    // and is dropped, while `my works` stays.
    const names = [...this.files.keys(), ...this.dirs]
      .filter((p) => p.startsWith(`${k}/`) && !p.slice(k.length + 1).includes('/'))
      .map((p) => ({ name: p.slice(k.length + 1) }));
    return { files: names };
  }
  async stat(o: { directory: string; path: string }) {
    const k = this.key(o);
    const f = this.files.get(k);
    if (f) return { type: 'file', size: f.length, mtime: 1, name: '', uri: '' };
    if (this.dirs.has(k)) return { type: 'directory', size: 0, mtime: 1, name: '', uri: '' };
    throw new Error('missing');
  }
  async rename(o: { from: string; to: string; directory: string; toDirectory?: string }) {
    this.calls.push(`rename ${o.from} ${o.to}`);
    const from = this.key({ directory: o.directory, path: o.from });
    const to = this.key({ directory: o.toDirectory ?? o.directory, path: o.to });
    const f = this.files.get(from);
    if (!f) throw new Error('missing');
    if (this.refuseRenameOverFile && this.files.has(to)) throw new Error('destination exists');
    this.files.delete(from);
    this.files.set(to, f);
  }
  async copy(o: { from: string; to: string; directory: string; toDirectory?: string }) {
    const f = this.files.get(this.key({ directory: o.directory, path: o.from }));
    if (!f) throw new Error('missing');
    this.files.set(this.key({ directory: o.toDirectory ?? o.directory, path: o.to }), f.slice());
    return { uri: '' };
  }
}

/**
 * Builds a device-mode layer. A chunk of 6 bytes is a multiple of 3, so the constructor keeps it,
 * and 20 bytes are enough to need several calls. Null locks select the in-process lock instead of
 * whatever `navigator` offers.
 */
function deviceFs(plugin: MemoryPlugin, chunkSize = 6, locks: LockManagerLike | null = null) {
  const fetched: string[] = [];
  const fs = new CapacitorFileSystem({
    plugin: plugin as unknown as FilesystemApi,
    native: true,
    chunkSize,
    locks,
    convertFileSrc: (p) => `http://localhost/_capacitor_file_${p}`,
    fetch: (async (url: string) => {
      // Recorded before decoding, so a test can check the escaping. A missing file answers 404,
      // which the layer turns into its `file not found` error.
      fetched.push(url);
      const path = decodeURIComponent(url.slice('http://localhost/_capacitor_file_'.length));
      const f = plugin.files.get(path);
      return f ? new Response(f.slice()) : new Response('', { status: 404 });
    }) as unknown as typeof fetch,
  });
  return { fs, fetched };
}

/**
 * Predictable content: `bytes(4, 1)` is 1, 8, 15, 22. Seeds 1 and 2 differ at every index, so a
 * test can tell which of two files survived.
 */
const bytes = (n: number, seed = 0) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);
const DOCS = '/data/user/0/app/files';

describe('CapacitorFileSystem on the device', () => {
  it('maps the folders to the data and cache directories', async () => {
    const { fs } = deviceFs(new MemoryPlugin());
    expect(await fs.folders()).toEqual({
      documents: DOCS,
      temporary: '/data/user/0/app/cache',
      cache: '/data/user/0/app/cache/cache',
    });
  });

  it('writes big files in chunks beside the target and reads them through the file address', async () => {
    const plugin = new MemoryPlugin();
    const { fs, fetched } = deviceFs(plugin);
    // At 6 bytes per chunk, the first write takes 6, the appends carry 6, 6 and 2, and the rename
    // puts the finished file in place.
    const data = bytes(20);
    await fs.writeFile(`${DOCS}/my works/a#1.png`, data);
    expect(plugin.calls).toEqual([
      'writeFile my works/a#1.png.part',
      'appendFile my works/a#1.png.part',
      'appendFile my works/a#1.png.part',
      'appendFile my works/a#1.png.part',
      'rename my works/a#1.png.part my works/a#1.png',
    ]);
    expect(Array.from(await fs.readFile(`${DOCS}/my works/a#1.png`))).toEqual(Array.from(data));
    // The space and the `#` must arrive escaped; a bare `#` would start a URL fragment and cut the
    // name short.
    expect(fetched).toEqual(['http://localhost/_capacitor_file_/data/user/0/app/files/my%20works/a%231.png']);
    expect(plugin.calls.some((c) => c.startsWith('readFile'))).toBe(false);
    expect(await fs.list(`${DOCS}/my works`)).toEqual(['a#1.png']);
  });

  it('keeps the old file when a chunked write fails', async () => {
    const plugin = new MemoryPlugin();
    const { fs } = deviceFs(plugin);
    await fs.writeFile(`${DOCS}/box`, bytes(4, 1));
    // The earlier 4-byte write fits in one chunk and uses no append. The 20-byte write gets one
    // append through and fails on the second; the layer then deletes box.part, so the listing
    // shows box alone.
    plugin.failAppendAfter = 1;
    await expect(fs.writeFile(`${DOCS}/box`, bytes(20))).rejects.toThrow('disk full');
    expect(Array.from(await fs.readFile(`${DOCS}/box`))).toEqual(Array.from(bytes(4, 1)));
    expect(await fs.list(DOCS)).toEqual(['box']);
  });

  it('replaces an existing file where the platform refuses to rename over it', async () => {
    const plugin = new MemoryPlugin();
    plugin.refuseRenameOverFile = true;
    const { fs } = deviceFs(plugin);
    await fs.writeFile(`${DOCS}/a`, bytes(3, 1));
    await fs.writeFile(`${DOCS}/b`, bytes(3, 2));
    await fs.rename(`${DOCS}/a`, `${DOCS}/b`);
    expect(await fs.exists(`${DOCS}/a`)).toBe(false);
    expect(Array.from(await fs.readFile(`${DOCS}/b`))).toEqual(Array.from(bytes(3, 1)));
  });

  it('appends, truncates, copies and tolerates missing entries', async () => {
    const plugin = new MemoryPlugin();
    const { fs } = deviceFs(plugin);
    const p = `${DOCS}/box/push.box`;
    // The file does not exist yet, so this becomes a whole-file write; the next call appends 6 and
    // then 4 bytes, giving 12.
    await fs.appendFile(p, Uint8Array.of(1, 2));
    await fs.appendFile(p, bytes(10));
    expect((await fs.stat(p))?.size).toBe(12);
    await fs.truncate(p, 3);
    expect(Array.from(await fs.readFile(p))).toEqual([1, 2, 0]);
    await fs.truncate(p, 5);
    expect(Array.from(await fs.readFile(p))).toEqual([1, 2, 0, 0, 0]);
    await fs.copyFile(p, `${DOCS}/copy/push.box`);
    expect(await fs.exists(`${DOCS}/copy/push.box`)).toBe(true);
    await fs.deleteFile(`${DOCS}/nothing`);
    await fs.mkdir(`${DOCS}/box`);
    await fs.mkdir(`${DOCS}/x/y`);
    expect((await fs.stat(`${DOCS}/x/y`))?.isDirectory).toBe(true);
    await fs.rmdir(`${DOCS}/x`);
    await fs.rmdir(`${DOCS}/x`);
    expect(await fs.list(`${DOCS}/x`)).toEqual([]);
    await expect(fs.readFile(`${DOCS}/nothing`)).rejects.toThrow('file not found');
  });

  // The second path begins with the root's text yet names a different folder, so the containment
  // check has to respect the boundary after `files`.
  it.each(['/etc/passwd', '/data/user/0/app/filesX/a', '/data/user/0/other/files/a'])(
    'refuses the path %s outside the app folders',
    async (path) => {
      const { fs } = deviceFs(new MemoryPlugin());
      await expect(fs.writeFile(path, bytes(1))).rejects.toThrow('outside the app folders');
    },
  );

  it('refuses to remove an app folder itself', async () => {
    const { fs } = deviceFs(new MemoryPlugin());
    await expect(fs.rmdir(DOCS)).rejects.toThrow('cannot remove');
  });
});

describe('CapacitorFileSystem in the browser', () => {
  it('stores whole files as blobs and reads them back', async () => {
    const plugin = new MemoryPlugin();
    const fs = new CapacitorFileSystem({ plugin: plugin as unknown as FilesystemApi, native: false, locks: null });
    const data = bytes(2000);
    await fs.writeFile(`${DOCS}/a/b.bin`, data);
    // In browser mode an append reads the old 2000 bytes and rewrites all 2001 as one blob, which
    // is why no appendFile call may show up below.
    await fs.appendFile(`${DOCS}/a/b.bin`, Uint8Array.of(9));
    const back = await fs.readFile(`${DOCS}/a/b.bin`);
    expect(back.length).toBe(2001);
    expect(back[2000]).toBe(9);
    expect(plugin.calls.filter((c) => c.startsWith('appendFile'))).toEqual([]);
  });
});

/** Web Locks semantics: one holder per name, waiting in order; `ifAvailable` gets null while held. */
class FakeLocks implements LockManagerLike {
  private readonly held = new Map<string, Promise<void>>();
  async request<T>(name: string, options: { ifAvailable?: boolean }, cb: (lock: unknown) => Promise<T> | T) {
    if (options.ifAvailable && this.held.has(name)) return cb(null);
    // Several waiters can wake from one release. The first to resume takes the name, and the
    // others find it held again and wait on the new promise.
    while (this.held.has(name)) await this.held.get(name);
    let done!: () => void;
    this.held.set(name, new Promise<void>((r) => (done = r)));
    try {
      return await cb({ name });
    } finally {
      this.held.delete(name);
      done();
    }
  }
}

describe.each([
  ['the Web Locks API', () => new FakeLocks()],
  ['no lock manager', () => null],
])('lock with %s', (_label, makeLocks) => {
  it('holds the lock until released', async () => {
    const { fs } = deviceFs(new MemoryPlugin(), 6, makeLocks());
    const release = await fs.lock('push-box');
    expect(release).not.toBeNull();
    expect(await fs.lock('push-box', { ifAvailable: true })).toBeNull();
    expect(await fs.lock('other', { ifAvailable: true })).not.toBeNull();
    let second = false;
    const waiting = fs.lock('push-box').then((r) => {
      second = true;
      return r;
    });
    // Gives a wrongly granted lock time to show itself before the check that the second caller is
    // still waiting.
    await new Promise((r) => setTimeout(r, 10));
    expect(second).toBe(false);
    await release!();
    const release2 = await waiting;
    expect(second).toBe(true);
    await release2!();
    await release2!(); // a second release does nothing
    expect(await fs.lock('push-box', { ifAvailable: true })).not.toBeNull();
  });
});
