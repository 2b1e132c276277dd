// A key-value box kept in one append-only file of frames, over the app's file layer.
import { fileSystem, joinPath, type FileSystem } from '@/platform/files';
import { Log } from '@/utils/log';
import { encodeFrame, parseFrames, type BoxKey, type TypeRegistry } from './box_codec';

export const BOX_FILE_EXTENSION = '.box';
export const COMPACTION_FILE_EXTENSION = '.box.compacting';
export const LOCK_FILE_EXTENSION = '.lock';

/** Compaction copies the live frames in blocks of this many bytes. */
const COMPACTION_BLOCK = 64_000;
/** How long opening waits for a lock that another page or process holds before it gives up. */
const DEFAULT_LOCK_WAIT_MS = 2000;

export class BoxLockedError extends Error {
  constructor(name: string) {
    super(`box "${name}" is open elsewhere`);
    this.name = 'BoxLockedError';
  }
}

/** Where a key's live frame lies in the file. */
interface DiskFrame {
  offset: number;
  length: number;
}

export interface BoxOpenOptions {
  folder: string;
  name: string;
  registry: TypeRegistry;
  fs?: FileSystem;
  lockWaitMs?: number;
}

/** Compaction runs when dead frames number more than 60 and exceed 15 % of the live keys. */
export function needsCompaction(deadFrames: number, liveKeys: number): boolean {
  return deadFrames > 60 && deadFrames / liveKeys > 0.15;
}

export class BoxFile {
  /** The in-memory values: the latest put of each key, also while its write is still running. */
  private readonly values = new Map<BoxKey, unknown>();
  /** The live frame of each key on disk. */
  private readonly disk = new Map<BoxKey, DiskFrame>();
  private dead = 0;
  /** Where the next frame goes: the end of the last whole frame. */
  private writeOffset = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private releaseLock: (() => Promise<void>) | null = null;
  private closed = false;

  readonly path: string;
  readonly compactionPath: string;
  readonly lockPath: string;

  private constructor(
    private readonly fs: FileSystem,
    private readonly registry: TypeRegistry,
    readonly folder: string,
    readonly name: string,
  ) {
    const base = name.toLowerCase();
    this.path = joinPath(folder, base + BOX_FILE_EXTENSION);
    this.compactionPath = joinPath(folder, base + COMPACTION_FILE_EXTENSION);
    this.lockPath = joinPath(folder, base + LOCK_FILE_EXTENSION);
  }

  static async open(options: BoxOpenOptions): Promise<BoxFile> {
    const fs = options.fs ?? fileSystem();
    const box = new BoxFile(fs, options.registry, options.folder, options.name);
    await box.openFiles(options.lockWaitMs ?? DEFAULT_LOCK_WAIT_MS);
    try {
      await box.readAll();
    } catch (e) {
      await box.unlock();
      throw e;
    }
    return box;
  }

  private async openFiles(lockWaitMs: number): Promise<void> {
    const fs = this.fs;
    await fs.mkdir(this.folder);
    if (await fs.exists(this.path)) {
      // A compaction that never reached its rename: the box file is still the whole truth.
      if (await fs.exists(this.compactionPath)) await fs.deleteFile(this.compactionPath);
    } else if (await fs.exists(this.compactionPath)) {
      // The box file was gone before the rename finished: the compacted copy is complete.
      await fs.rename(this.compactionPath, this.path);
    } else {
      await fs.writeFile(this.path, new Uint8Array(0));
    }

    await fs.writeFile(this.lockPath, new TextEncoder().encode(JSON.stringify({ isolated: false })));
    this.releaseLock = await takeLock(fs, this.lockPath, lockWaitMs);
    if (!this.releaseLock) throw new BoxLockedError(this.name);
  }

  private async readAll(): Promise<void> {
    const bytes = await this.fs.readFile(this.path);
    const { frames, validLength } = parseFrames(bytes, this.registry);
    for (const f of frames) this.record(f.key, f.deleted ? null : { offset: f.offset, length: f.length });
    for (const f of frames) {
      if (f.deleted) this.values.delete(f.key);
      else this.values.set(f.key, f.value);
    }
    if (validLength < bytes.length) {
      Log.w(`[BoxFile] ${this.name}: dropping ${bytes.length - validLength} bytes from byte ${validLength} on`);
      await this.fs.truncate(this.path, validLength);
    }
    this.writeOffset = validLength;
  }

  /** Notes a frame now on disk; the key's earlier frame and every deletion frame are dead. */
  private record(key: BoxKey, frame: DiskFrame | null): void {
    if (this.disk.delete(key)) this.dead++;
    if (frame) this.disk.set(key, frame);
    else this.dead++;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get keys(): BoxKey[] {
    return [...this.values.keys()];
  }

  /** Frames superseded by a later frame of their key (or deletions) since the file was last compacted. */
  get deadFrames(): number {
    return this.dead;
  }

  containsKey(key: BoxKey): boolean {
    return this.values.has(key);
  }

  /** The in-memory value: the latest put, also while its write is still running. */
  get(key: BoxKey): unknown {
    return this.values.get(key);
  }

  /**
   * Sets the value at once in memory and appends its frame in one file write after the writes before it.
   * The returned promise settles when the frame is on disk; a failed write rejects it.
   */
  put(key: BoxKey, value: unknown): Promise<void> {
    this.assertOpen();
    const frame = encodeFrame(this.registry, key, value);
    this.values.set(key, value);
    return this.enqueue(() => this.append(key, frame, false));
  }

  delete(key: BoxKey): Promise<void> {
    this.assertOpen();
    if (!this.values.has(key)) return this.flush();
    const frame = encodeFrame(this.registry, key, undefined, true);
    this.values.delete(key);
    return this.enqueue(() => this.append(key, frame, true));
  }

  /** Waits for the writes started so far. */
  flush(): Promise<void> {
    return this.enqueue(async () => {});
  }

  async close(): Promise<void> {
    if (this.closed) return;
    await this.flush();
    this.closed = true;
    await this.unlock();
    await this.fs.deleteFile(this.lockPath).catch(() => {});
  }

  private async unlock(): Promise<void> {
    const release = this.releaseLock;
    this.releaseLock = null;
    if (release) await release();
  }

  private assertOpen(): void {
    if (this.closed) throw new Error(`box "${this.name}" is closed`);
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => {});
    return run;
  }

  private async append(key: BoxKey, frame: Uint8Array, deletion: boolean): Promise<void> {
    const start = this.writeOffset;
    try {
      await this.fs.appendFile(this.path, frame);
    } catch (e) {
      // Put the write position back where the frame began; a partial frame would stop every later read.
      await this.fs.truncate(this.path, start).catch(() => {});
      throw e;
    }
    this.writeOffset = start + frame.length;
    this.record(key, deletion ? null : { offset: start, length: frame.length });
    if (needsCompaction(this.dead, this.disk.size)) {
      try {
        await this.compact();
      } catch (e) {
        Log.e(`[BoxFile] ${this.name} compaction failed:`, e);
        await this.recoverFromCompaction().catch((err: unknown) =>
          Log.e(`[BoxFile] ${this.name} recovery failed:`, err),
        );
      }
    }
  }

  /** After a failed compaction: settle which file is the box and where its frames lie; values stay. */
  private async recoverFromCompaction(): Promise<void> {
    if (await this.fs.exists(this.path)) await this.fs.deleteFile(this.compactionPath);
    else await this.fs.rename(this.compactionPath, this.path);
    const bytes = await this.fs.readFile(this.path);
    const { frames, validLength } = parseFrames(bytes, this.registry);
    this.disk.clear();
    this.dead = 0;
    for (const f of frames) this.record(f.key, f.deleted ? null : { offset: f.offset, length: f.length });
    if (validLength < bytes.length) await this.fs.truncate(this.path, validLength);
    this.writeOffset = validLength;
  }

  /**
   * Copies the live frames unchanged, in file order, into the compaction file, which then replaces the box
   * file. The in-memory values stay the same objects; only the frames' offsets change.
   */
  private async compact(): Promise<void> {
    const bytes = await this.fs.readFile(this.path);
    const frames = [...this.disk.values()].sort((a, b) => a.offset - b.offset);
    const total = frames.reduce((n, f) => n + f.length, 0);
    const out = new Uint8Array(total);
    const offsets: number[] = [];
    let pos = 0;
    for (const f of frames) {
      offsets.push(pos);
      out.set(bytes.subarray(f.offset, f.offset + f.length), pos);
      pos += f.length;
    }
    await this.fs.writeFile(this.compactionPath, out.subarray(0, Math.min(COMPACTION_BLOCK, total)));
    for (let at = COMPACTION_BLOCK; at < total; at += COMPACTION_BLOCK) {
      await this.fs.appendFile(this.compactionPath, out.subarray(at, Math.min(at + COMPACTION_BLOCK, total)));
    }
    await this.fs.rename(this.compactionPath, this.path);
    frames.forEach((f, i) => (f.offset = offsets[i]));
    this.writeOffset = total;
    this.dead = 0;
    Log.d(`[BoxFile] ${this.name} compacted to ${total} bytes`);
  }
}

async function takeLock(fs: FileSystem, name: string, waitMs: number): Promise<(() => Promise<void>) | null> {
  const now = await fs.lock(name, { ifAvailable: true });
  if (now || waitMs <= 0) return now;
  // Held elsewhere (a page being unloaded, say): wait a little, then give up rather than hang start-up.
  const pending = fs.lock(name);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), waitMs)));
  const won = await Promise.race([pending, timeout]);
  clearTimeout(timer);
  if (won === 'timeout') {
    void pending.then((release) => release?.());
    return null;
  }
  return won;
}
