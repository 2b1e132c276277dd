// File layer over Node's file system (tests, benchmarks, the local server).
import { promises as fsp } from 'node:fs';
import * as nodePath from 'node:path';
import type { AppFolders, FileStat, FileSystem } from './file_system';

export class NodeFileSystem implements FileSystem {
  /**
   * One pending promise per held name; a name without an entry is free.
   */
  private readonly locks = new Map<string, Promise<void>>();

  /** `root` holds documents/, tmp/ and cache/. */
  constructor(private readonly root: string) {}

  async folders(): Promise<AppFolders> {
    const documents = nodePath.join(this.root, 'documents');
    const temporary = nodePath.join(this.root, 'tmp');
    const cache = nodePath.join(this.root, 'cache');
    // Creates all three before returning their paths; `recursive` makes folders that already exist
    // acceptable.
    await Promise.all([documents, temporary, cache].map((d) => fsp.mkdir(d, { recursive: true })));
    return { documents, temporary, cache };
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buf = await fsp.readFile(path);
    // Wraps the buffer's memory without copying. A Node buffer can be a slice of a larger pool, so
    // the offset and length are needed to expose just this file's bytes.
    return new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength);
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    await fsp.writeFile(path, data);
  }

  async appendFile(path: string, data: Uint8Array): Promise<void> {
    await fsp.mkdir(nodePath.dirname(path), { recursive: true });
    await fsp.appendFile(path, data);
  }

  async truncate(path: string, length: number): Promise<void> {
    // Node pads with zero bytes when `length` exceeds the current size, and rejects when the file
    // is missing.
    await fsp.truncate(path, length);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fsp.access(path);
      return true;
    } catch {
      return false;
    }
  }

  async stat(path: string): Promise<FileStat | null> {
    try {
      const s = await fsp.stat(path);
      return { size: s.size, mtime: s.mtimeMs, isDirectory: s.isDirectory() };
    } catch {
      // Any failure, not just a missing entry, is reported as null.
      return null;
    }
  }

  async deleteFile(path: string): Promise<void> {
    // `force` ignores a missing path; without `recursive`, a folder is still refused.
    await fsp.rm(path, { force: true });
  }

  async mkdir(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  async rmdir(path: string): Promise<void> {
    await fsp.rm(path, { recursive: true, force: true });
  }

  async list(path: string): Promise<string[]> {
    try {
      return await fsp.readdir(path);
    } catch {
      return [];
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // Node's rename does not create folders, so the target's parent must exist first.
    await fsp.mkdir(nodePath.dirname(to), { recursive: true });
    await fsp.rename(from, to);
  }

  async copyFile(from: string, to: string): Promise<void> {
    await fsp.mkdir(nodePath.dirname(to), { recursive: true });
    await fsp.copyFile(from, to);
  }

  async lock(name: string, options: { ifAvailable?: boolean } = {}): Promise<(() => Promise<void>) | null> {
    // In-process lock: one holder per name within this file system instance.
    while (this.locks.has(name)) {
      if (options.ifAvailable) return null;
      // Loops after waking, because another waiter may have taken the name first; that one's
      // promise is awaited next.
      await this.locks.get(name);
    }
    let release!: () => void;
    // Runs in the same turn as the last check, with no await between, so only one caller can claim
    // a free name.
    this.locks.set(name, new Promise<void>((r) => (release = r)));
    return async () => {
      this.locks.delete(name);
      release();
    };
  }
}
