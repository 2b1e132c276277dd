// File layer over @capacitor/filesystem, for the device and the browser. The layer hands out absolute paths
// under the app's private data folder (documents) and its cache folder (temporary, cache) and maps each path
// back to its plugin directory and relative path. On the device, reads go through the web view's file
// address (`Capacitor.convertFileSrc`) and writes cross the bridge in chunks, so big pictures never cross
// it as one base64 string.
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { AppFolders, FileStat, FileSystem } from './file_system';
import { dirname, isInside, normalizePath } from './paths';

/**
 * The plugin methods the layer calls; a replacement passed as `plugin` needs no others.
 */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  | 'getUri'
  | 'readFile'
  | 'writeFile'
  | 'appendFile'
  | 'deleteFile'
  | 'mkdir'
  | 'rmdir'
  | 'readdir'
  | 'stat'
  | 'rename'
  | 'copy'
>;

/** The part of the Web Locks API the layer uses. */
export interface LockManagerLike {
  /**
   * The lock lasts until the callback's promise settles. With `ifAvailable`, a held name makes the
   * callback run at once with null.
   */
  request<T>(
    name: string,
    options: { mode?: 'exclusive'; ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T> | T,
  ): Promise<T>;
}

export interface CapacitorFileSystemOptions {
  plugin?: FilesystemApi;
  /** True on the device: reads by file address, chunked writes. */
  native?: boolean;
  fetch?: typeof fetch;
  convertFileSrc?: (path: string) => string;
  /** The lock manager; `navigator.locks` by default. */
  locks?: LockManagerLike | null;
  /** Bytes per bridge call when writing on the device. */
  chunkSize?: number;
}

interface Root {
  directory: Directory;
  path: string;
}

/**
 * `path` is relative to `directory` here, unlike the absolute path in `Root`. An empty string
 * means the root folder itself, which several methods treat apart.
 */
interface Location {
  directory: Directory;
  path: string;
}

const DEFAULT_CHUNK = 512 * 1024;

/**
 * Maps each byte to one character, as `btoa` needs. The slices of 32768 bytes keep the spread
 * below engine limits on argument counts; encoding happens once over the joined string, so slice
 * borders add no padding.
 */
export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/**
 * Drops a data URL prefix if there is one. A comma is not a base64 character, so plain input
 * passes unchanged: `AAEC` gives 0, 1, 2.
 */
export function base64ToBytes(text: string): Uint8Array {
  const data = text.includes(',') ? text.slice(text.indexOf(',') + 1) : text;
  const binary = atob(data);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function uriToPath(uri: string): string {
  const path = uri.startsWith('file://') ? decodeURIComponent(uri.slice('file://'.length)) : uri;
  return normalizePath(path);
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

export class CapacitorFileSystem implements FileSystem {
  private readonly plugin: FilesystemApi;
  private readonly native: boolean;
  private readonly fetchFn: typeof fetch;
  private readonly convertFileSrc: (path: string) => string;
  private readonly locks: LockManagerLike | null;
  private readonly chunkSize: number;
  /**
   * Holds the promise rather than the result, so concurrent first calls share one lookup.
   */
  private roots: Promise<Root[]> | null = null;
  private readonly localLocks = new Map<string, Promise<void>>();

  constructor(options: CapacitorFileSystemOptions = {}) {
    this.plugin = options.plugin ?? Filesystem;
    this.native = options.native ?? Capacitor.isNativePlatform();
    // The wrapper calls the global `fetch` without this object as its receiver, which browsers
    // reject as an illegal invocation.
    this.fetchFn = options.fetch ?? ((...args) => fetch(...args));
    this.convertFileSrc = options.convertFileSrc ?? ((p) => Capacitor.convertFileSrc(p));
    const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
    // Only `undefined` falls back to `navigator.locks`; an explicit null turns the lock manager
    // off and selects `localLock`.
    this.locks = options.locks === undefined ? (nav?.locks ?? null) : options.locks;
    // Rounds down to a multiple of 3, so full chunks encode without base64 padding: 524288 becomes
    // 524286. The minimum of 3 keeps the chunk loops advancing when a tiny or zero size is given.
    this.chunkSize = Math.max(3, Math.floor((options.chunkSize ?? DEFAULT_CHUNK) / 3) * 3);
  }

  async folders(): Promise<AppFolders> {
    const [data, cache] = await this.getRoots();
    return { documents: data.path, temporary: cache.path, cache: `${cache.path}/cache` };
  }

  async readFile(path: string): Promise<Uint8Array> {
    const loc = await this.locate(path);
    if (this.native) {
      const abs = normalizePath(path);
      let res: Response | null;
      try {
        // Segments are encoded one by one so the slashes survive while characters such as `#` and
        // spaces are escaped. `no-store` keeps a rewritten file from being answered out of the
        // HTTP cache.
        res = await this.fetchFn(this.convertFileSrc(abs.split('/').map(encodeURIComponent).join('/')), {
          cache: 'no-store',
        });
      } catch {
        res = null; // the web view cannot serve it: read over the bridge instead
      }
      if (res?.ok) return new Uint8Array(await res.arrayBuffer());
      // A 404 is final. Other failing statuses fall through to the bridge read below, like a fetch
      // that threw.
      if (res && res.status === 404) throw new Error(`file not found: ${abs}`);
    }
    const { data } = await this.plugin.readFile(loc);
    if (typeof data === 'string') return base64ToBytes(data);
    return new Uint8Array(await data.arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const loc = await this.locate(path);
    if (!this.native) {
      await this.plugin.writeFile({ ...loc, data: new Blob([data as Uint8Array<ArrayBuffer>]), recursive: true });
      return;
    }
    if (data.length <= this.chunkSize) {
      await this.plugin.writeFile({ ...loc, data: bytesToBase64(data), recursive: true });
      return;
    }
    // Written in pieces beside the target, then moved over it, so a failed write leaves the old file.
    const part = { directory: loc.directory, path: `${loc.path}.part` };
    // A whole write, not an append, so a leftover .part from an interrupted attempt is replaced
    // instead of extended.
    await this.plugin.writeFile({ ...part, data: bytesToBase64(data.subarray(0, this.chunkSize)), recursive: true });
    try {
      for (let i = this.chunkSize; i < data.length; i += this.chunkSize) {
        await this.plugin.appendFile({ ...part, data: bytesToBase64(data.subarray(i, i + this.chunkSize)) });
      }
      await this.moveOver(part, loc);
    } catch (e) {
      // A failing cleanup is ignored so that the caller gets the error that stopped the write.
      await this.plugin.deleteFile(part).catch(() => {});
      throw e;
    }
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    const loc = await this.locate(path);
    // In the browser, or when the file is missing, the append becomes a full rewrite of old plus
    // new bytes; `writeFile` also creates the parent folders. An existing file on the device is
    // extended chunk by chunk.
    if (!this.native || !(await this.exists(path))) {
      const old = (await this.exists(path)) ? await this.readFile(path) : new Uint8Array(0);
      await this.writeFile(path, concat(old, data));
      return;
    }
    for (let i = 0; i < data.length; i += this.chunkSize) {
      await this.plugin.appendFile({ ...loc, data: bytesToBase64(data.subarray(i, i + this.chunkSize)) });
    }
  }

  async truncate(path: string, length: number): Promise<void> {
    const bytes = await this.readFile(path);
    if (bytes.length === length) return;
    // A new array starts as zeros, so extending pads: 1, 2, 0 grown to 5 bytes is 1, 2, 0, 0, 0. A
    // missing file has already failed in `readFile`.
    const out = new Uint8Array(length);
    out.set(bytes.subarray(0, Math.min(length, bytes.length)));
    await this.writeFile(path, out);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.stat(path)) !== null;
  }

  /**
   * Null stands for any failure of the plugin's stat, which callers read as "missing". A path
   * outside the app folders still throws, because `locate` runs before the try.
   */
  async stat(path: string): Promise<FileStat | null> {
    const loc = await this.locate(path);
    if (loc.path === '') return { size: 0, mtime: 0, isDirectory: true };
    try {
      const s = await this.plugin.stat(loc);
      return { size: s.size, mtime: s.mtime, isDirectory: s.type === 'directory' };
    } catch {
      return null;
    }
  }

  async deleteFile(path: string): Promise<void> {
    const loc = await this.locate(path);
    try {
      await this.plugin.deleteFile(loc);
    } catch (e) {
      // The error counts only if something is still at the path; a file that was already gone is a
      // success.
      if (await this.exists(path)) throw e;
    }
  }

  async mkdir(path: string): Promise<void> {
    const loc = await this.locate(path);
    if (loc.path === '' || (await this.stat(path))?.isDirectory) return;
    try {
      await this.plugin.mkdir({ ...loc, recursive: true });
    } catch (e) {
      // Another caller may have created the folder since the check above, so the failure is
      // dropped when the folder now exists.
      if (!(await this.stat(path))?.isDirectory) throw e;
    }
  }

  async rmdir(path: string): Promise<void> {
    const loc = await this.locate(path);
    if (loc.path === '') throw new Error(`cannot remove an app folder: ${path}`);
    if (!(await this.exists(path))) return;
    await this.plugin.rmdir({ ...loc, recursive: true });
  }

  async list(path: string): Promise<string[]> {
    const loc = await this.locate(path);
    try {
      const { files } = await this.plugin.readdir(loc);
      return files.map((f) => f.name);
    } catch {
      return [];
    }
  }

  /**
   * Both paths are resolved before the parent folder is created, so a path outside the app folders
   * is refused before anything changes.
   */
  async rename(from: string, to: string): Promise<void> {
    const [src, dst] = await Promise.all([this.locate(from), this.locate(to)]);
    await this.mkdir(dirname(normalizePath(to)));
    await this.moveOver(src, dst);
  }

  async copyFile(from: string, to: string): Promise<void> {
    const [src, dst] = await Promise.all([this.locate(from), this.locate(to)]);
    await this.mkdir(dirname(normalizePath(to)));
    await this.plugin.copy({ from: src.path, directory: src.directory, to: dst.path, toDirectory: dst.directory });
  }

  /**
   * Turns the callback style of the lock manager into a release function. The callback hands the
   * release to the caller and then waits on `held`, which keeps the lock; calling the release
   * settles `held` and lets the callback end.
   */
  lock(name: string, options: { ifAvailable?: boolean } = {}): Promise<(() => Promise<void>) | null> {
    const locks = this.locks;
    if (!locks) return this.localLock(name, options);
    return new Promise((resolve, reject) => {
      let letGo!: () => void;
      const held = new Promise<void>((r) => (letGo = r));
      let granted = false;
      const done = locks
        .request(name, { mode: 'exclusive', ifAvailable: options.ifAvailable ?? false }, async (lock) => {
          if (!lock) {
            resolve(null);
            return;
          }
          granted = true;
          let released = false;
          resolve(async () => {
            if (released) return;
            released = true;
            letGo();
            // Waits for the request itself to finish, so the name is free once the release
            // resolves. `done` is assigned by then, since the caller gets the release only after
            // `request` has returned.
            await done.catch(() => {});
          });
          await held; // the lock stays held until the release runs
        })
        .catch((e: unknown) => {
          // Once granted, the outer promise is already resolved, so only an error before that
          // reaches the caller.
          if (!granted) reject(e);
        });
    });
  }

  private async moveOver(src: Location, dst: Location): Promise<void> {
    const options = { from: src.path, directory: src.directory, to: dst.path, toDirectory: dst.directory };
    try {
      await this.plugin.rename(options);
    } catch (e) {
      // Some platforms refuse to replace an existing file.
      const target = await this.plugin.stat(dst).catch(() => null);
      // The retry is for an existing target file only. With no target, or a folder there, the
      // rename failed for another reason and its error is passed on.
      if (!target || target.type === 'directory') throw e;
      await this.plugin.deleteFile(dst);
      await this.plugin.rename(options);
    }
  }

  private getRoots(): Promise<Root[]> {
    this.roots ??= Promise.all(
      [Directory.Data, Directory.Cache].map(async (directory) => {
        const { uri } = await this.plugin.getUri({ directory, path: '' });
        return { directory, path: uriToPath(uri) };
      }),
    ).catch((e: unknown) => {
      // Forgets the failed lookup, so the next call tries again instead of receiving the same
      // rejection.
      this.roots = null;
      throw e;
    });
    return this.roots;
  }

  private async locate(path: string): Promise<Location> {
    const abs = normalizePath(path);
    const roots = await this.getRoots();
    // The longest matching root wins, so if one root lies inside another the inner one is used.
    // For example .../files/my works/a.png gives the data directory and `my works/a.png`.
    const root = roots.filter((r) => isInside(r.path, abs)).sort((a, b) => b.path.length - a.path.length)[0];
    if (!root) throw new Error(`path outside the app folders: ${path}`);
    return { directory: root.directory, path: abs.slice(root.path.length).replace(/^\/+/, '') };
  }

  private async localLock(name: string, options: { ifAvailable?: boolean }): Promise<(() => Promise<void>) | null> {
    while (this.localLocks.has(name)) {
      if (options.ifAvailable) return null;
      await this.localLocks.get(name);
    }
    let release!: () => void;
    // No await lies between the last check and this line, so two callers cannot both take the
    // name.
    this.localLocks.set(name, new Promise<void>((r) => (release = r)));
    let released = false;
    return async () => {
      // Without this guard, a second call could remove the entry of the next holder.
      if (released) return;
      released = true;
      this.localLocks.delete(name);
      release();
    };
  }
}
